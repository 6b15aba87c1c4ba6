// The page's entry and the one place that knows every area. The backend configuration runs
// first. The first screen's code (the shell, sign-in, sign-up, verification) is in the initial
// load; every other area is declared here with the window op names its markup and the other
// areas call, and loads on first use (see shell/hooks.ts).
import "./shell/config.ts";
import "./styles/app.css";
import { registerOps } from "./shell/registry.ts";
import { declareAreas, installArea, type AreaDeclaration } from "./shell/hooks.ts";
import { startApp } from "./shell/boot.ts";
import { plugin as accounts } from "./accounts/index.ts";
import { showEmailVerificationScreen } from "./accounts/auth.ts";
import { catalogueGlobals, scheduleCataloguePreloads } from "./common/catalogue.ts";
import { mediaUploadOps } from "./common/upload.ts";
import { postLinkEntry } from "./posting/postLinkEntry.ts";

const shown = (id: string) => {
  const el = document.getElementById(id);
  return !!el && getComputedStyle(el).display !== "none";
};
const exists = (id: string) => !!document.getElementById(id);

// Top-level names available while the script loads, and the idle-time data preloads.
registerOps({ ...catalogueGlobals, showEmailVerificationScreen });
scheduleCataloguePreloads();

installArea("accounts", accounts);
// The upload helpers answer synchronously (isVideo, localPreview): they cannot wait for a load.
installArea("media-upload", { ops: mediaUploadOps });
// A post link opens its post once the app is entered.
installArea("post-link", postLinkEntry);

export const AREAS: readonly AreaDeclaration[] = [
  {
    name: "feed",
    load: () => import("./feed/index.ts"),
    pages: ["feed"],
    ops: [
      "clearFeedPostFocus",
      "hideFeedLoadscreen",
      "notifyRelevantModuleUsers",
      "openAnonPostActions",
      "openMentionProfileByHandle",
      "openModuleFeed",
      "openPinnedPostOnRadar",
      "openTagFeed",
      "showFeedLoadscreen",
      "syncAnonIdentityInConversations",
      "togglePostExpand",
      "triggerFeedInstantRefresh",
      "viewPost",
    ],
  },
  {
    name: "posting",
    load: () => import("./posting/index.ts"),
    // Called from the feed's and the clips' markup and from the bottom bar.
    ops: [
      "adminDeletePost",
      "bindCommentLongPress",
      "bindPostReactionLongPress",
      "confirmDeletePost",
      "deleteCommentThread",
      "deletePost",
      "notifyAdminOfReport",
      "openCommentReactionPicker",
      "openComments",
      "openCreateModal",
      "openPostReactionPicker",
      "reactToComment",
      "reactToPost",
      "reelLike",
      "reportPost",
      "showPostOptions",
      "submitPost",
      "toggleCommentLike",
      "toggleCommentReplies",
      "toggleLike",
      "toggleReelCommentLike",
      // Sharing: the share sheet, the picture card, links and quote reposts.
      "copyPostLink",
      "openQuoteRepost",
      "openShareModal",
      "repost",
      "sharePostAsImageCard",
      "shareToFriend",
    ],
  },
  {
    name: "people",
    load: () => import("./accounts/people.ts"),
    screens: ["profile-view"],
    // Called from profiles, the bell, suggestion cards, stories, the timetable and the header menu.
    ops: [
      "acceptFriendRequest",
      "editProfile",
      "ensureFriendDMConversation",
      "loadBlockedUsersList",
      "openFriendsList",
      "openProfile",
      "rejectFriendRequest",
      "sendFriendRequest",
      "unfriend",
    ],
  },
  {
    name: "messaging",
    load: () => import("./messaging/index.ts"),
    pages: ["chat"],
    screens: ["chat-view", "group-chat-view"],
    // Called from profiles, posts, the bell and the header menu.
    ops: [
      "acceptAnonChat",
      "archiveConvo",
      "blockUserFromChat",
      "cancelVoiceRecord",
      "closeChatPlusMenus",
      "deleteConvo",
      "editContactNickname",
      "loadDMList",
      "joinGroup",
      "mutualReveal",
      "openAnonDmSettings",
      "openChat",
      "openCreateGroup",
      "openGroupChat",
      "openSharedPostFromChat",
      "requestReveal",
      "setAllowAnonymousMessages",
      "showConvoActions",
      "startAnonChat",
      "startChat",
      "toggleArchiveDmView",
      "toggleMessagesGroupsView",
      "unarchiveConvo",
      "unblockUser",
      "voteOnPollEncoded",
    ],
  },
  {
    name: "media",
    load: () => import("./media/index.ts"),
    ops: [
      "closeGalleryViewer",
      "closeStoryViewer",
      "closeVideoHub",
      "destroyPlayer",
      "downloadCurrentGalleryMedia",
      "downloadMediaUrl",
      "downloadMediaUrlEncoded",
      "downloadUrlInApp",
      "initPlayer",
      "loadStories",
      "openGallery",
      "openStoryComposer",
      "openStoryCreator",
      "openStoryFromMessage",
      "openVideoDownloadPrompt",
      "primeInlineVideoPreviews",
      "primeMediaCache",
      "setupFeedVideoAutoplay",
      "setupFeedVideoLazyLoading",
      "viewImage",
      "viewStory",
      // The video hub and its clips: the feed's video button, the bell, the clip slides.
      "closeReelComments",
      "closeReelsViewer",
      "openReelComments",
      "openReelsViewer",
      "openVideoHub",
      // Live video: the feed's live strip, and the bell and notices that open a stream.
      "loadFeedLiveSpotlight",
      "openLiveStreamFromFeed",
    ],
    overlays: {
      imageViewer: { isOpen: () => shown("img-view"), closeOp: "closeGalleryViewer" },
      storyViewer: { isOpen: () => shown("story-viewer"), closeOp: "closeStoryViewer" },
      reelComments: { isOpen: () => exists("reel-comments-panel"), closeOp: "closeReelComments" },
      videoHub: { isOpen: () => exists("video-hub"), closeOp: "closeVideoHub" },
    },
    // Expired stories are cleaned up once per sign-in.
    afterSignIn: true,
  },
  {
    name: "campus",
    load: () => import("./campus/index.ts"),
    pages: ["explore"],
    ops: [
      "distanceKmBetween",
      "formatDistanceText",
      "getNearbySignal",
      "getRadarCenterCoords",
      "recenterMapToUserLocation",
      "resolveLocationPinLabel",
      "saveCurrentGpsLocation",
      "showUserPreview",
      "switchToExploreList",
      "toggleLocationSharing",
      // campus events
      "allCampusEvents",
      "clearMapDestination",
      "clearMapRoute",
      "deleteEvent",
      "eventStartTimeMs",
      "getEventLocationMeta",
      "getEventsForVenue",
      "getLocationDistanceBoost",
      "loadCampusEvents",
      "openCampusMapView",
      "openCreateEvent",
      "openCreateEventAtMapPoint",
      "openCreateEventAtMapPointEncoded",
      "openEventDetail",
      "openLocationDetail",
      "previewMapPoint",
      "removeEventImage",
      "resolveEventLocationInput",
      "resolveMapPoint",
      "routeFromMapDestination",
      "routeToCampusLocation",
      "routeToEventLocationById",
      "routeToMapPoint",
      "routeToMapPointEncoded",
      "setPendingMapRoute",
      "toggleEventGoing",
      "wireEventTab",
    ],
    // The one-time location prompt follows each sign-in.
    afterSignIn: true,
  },
  {
    name: "study",
    load: () => import("./study/index.ts"),
    ops: [
      "checkUpcomingLectureAlerts",
      "openTimetableModal",
      "locateTimetableVenue",
      "openGroupDetail",
      "approveAsgRequestByUid",
      "rejectAsgRequest",
      "loadGroups",
      "openCreateModuleGroup",
    ],
  },
  {
    name: "admin",
    load: () => import("./accounts/adminPanel.ts"),
    // The header's shield button and the panel's own sheets.
    ops: [
      "openAdminPanel",
      "adminViewAllGroups",
      "adminViewAllUsers",
      "adminVerifyUser",
      "doVerifyUser",
      "adminModeratePosts",
      "adminModerateDeletePost",
      "adminBroadcastPrompt",
      "adminSendBroadcast",
      "showAdminRelaunchDateShift",
      "doAdminRelaunchDateShift",
      "showAdminDataClear",
      "adminDataClearStepTwo",
      "doAdminDataClear",
    ],
  },
  {
    name: "housing",
    load: () => import("./housing/index.ts"),
    pages: ["hustle"],
    screens: ["residences-view"],
    ops: [
      "openResidencesView",
      "checkLandlordPortalHash",
      "openResidenceDetail",
      "locateResidenceOnMap",
      "openLandlordPortal",
      "copyLandlordUploadLink",
      "selectLandlordResidence",
      "filterLandlordResOptions",
      "handleLandlordFilesSelected",
      "deleteLandlordExistingPhoto",
      "deleteLandlordPendingPhoto",
      "submitLandlordPhotos",
      "openSellModal",
      "openProductDetail",
      "openSavedCartView",
      "saveListingToProfile",
      "shareListingCard",
      "openHustleQuickActions",
      "hustleBuyInterest",
    ],
    hashLinks: (hash) => hash.startsWith("#upload-res") || hash.startsWith("#landlord-portal"),
  },
];

declareAreas(AREAS);

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", startApp, { once: true });
else startApp();
