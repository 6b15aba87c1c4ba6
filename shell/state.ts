// The running app's one global record and the script-level variables that several
// modules share. Everything here starts afresh on page load; nothing is persisted.

/** The signed-in account as the app uses it (the platform SDK's user object satisfies it). */
export interface AuthUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL?: string | null;
  isAnonymous?: boolean;
  getIdToken(forceRefresh?: boolean): Promise<string>;
  reload?(): Promise<void>;
}

/** The own `users/{uid}` document plus its id; other fields are open-ended. */
export interface UserProfile {
  id: string;
  displayName?: string;
  firstName?: string;
  email?: string;
  photoURL?: string | null;
  status?: PresenceStatus;
  modules?: string[];
  friends?: string[];
  friendRequests?: unknown[];
  sentRequests?: string[];
  blockedUsers?: string[];
  blockedBy?: string[];
  allowAnonymousMessages?: boolean;
  manualVerified?: boolean;
  contactNicknames?: Record<string, unknown>;
  [field: string]: unknown;
}

export type TabPage = "feed" | "explore" | "hustle" | "chat";
export type PresenceStatus = "online" | "study" | "offline";
export type MsgTab = "dm" | "groups" | "archived";
export type StopFn = () => void;

/** A post record as the feed window holds it. */
export interface PostRecord {
  id: string;
  [field: string]: unknown;
}

export interface AppState {
  user: AuthUser | null;
  profile: UserProfile | null;
  page: TabPage;
  status: PresenceStatus;
  manualStatus: PresenceStatus;
  unsubs: StopFn[];
  lastMsgTab: MsgTab;
  lastMsgTabBeforeArchive?: "dm" | "groups";
  posts?: PostRecord[];
}

export const state: AppState = {
  user: null,
  profile: null,
  page: "feed",
  status: "online",
  manualStatus: "online",
  unsubs: [],
  lastMsgTab: "dm",
};

/** The build number, compared with `appConfig/version`. */
export const APP_VERSION = 47;

/** The avatar palette; `colorFor` picks from it. */
export const COLORS = [
  "#6C5CE7",
  "#8B5CF6",
  "#A855F7",
  "#7C3AED",
  "#6366F1",
  "#818CF8",
  "#C084FC",
  "#D946EF",
  "#E879F9",
  "#A78BFA",
] as const;

/** Ids of the users who show the verified mark (kept by the verified-users listener). */
export const VERIFIED_UIDS = new Set<string>();

/** A user record of the user caches: the `users` document's fields plus `id`. */
export interface UserRecord {
  id: string;
  pending?: boolean;
  [field: string]: unknown;
}

/**
 * Script-level variables that more than one module reads or writes. ES module bindings
 * cannot be assigned from outside their module, so they live as fields of one record.
 */
export interface SharedVars {
  _isAdmin: boolean;
  verifiedUsersUnsub: StopFn | null;
  _dmUnreadCount: number;
  _asgPendingAlerts: Array<{ id: string; [field: string]: unknown }>;
  _groupAlertUnsub: StopFn | null;
  _unreadDMSub: StopFn | null;
  _lastActivityAt: number;
  _presenceTimer: ReturnType<typeof setInterval> | null;
  notifUnsub: StopFn | null;
  generalNotifUnsub: StopFn | null;
  _nativeAppIsActive: boolean;
  _nativePushReady: boolean;
  _nativePushToken: string;
  _nativeLocalNotificationsReady: boolean;
  _nativeDmNotificationPrimed: boolean;
  _nativeGeneralNotificationPrimed: boolean;
  _nativeDmUnreadMap: Map<string, number>;
  _nativeGeneralNotifIds: Set<string>;
  /** A notice tap parked while nobody was signed in: its routing record and action id. */
  _pendingNativeNotificationOpen: { extra: Record<string, unknown>; actionId?: string } | null;
  _lastShadowSyncStatus: string;
  _lastGatewayNotificationStatus: string;
  _inAppBackInit: boolean;
  _sessionRecoveryInFlight: boolean;
  _activeChatConvoId: string;
  /** The group chat on screen and its collection (`groups` or `assignmentGroups`), empty when none. */
  _activeGroupChatId: string;
  _activeGroupChatCollection: string;
  _feedScrollTop: number;
  _pendingFeedScrollRestore: number | null;
  _feedRestorePendingPaint: boolean;
  _pendingFeedFocusPostId: string;
  _feedFocusedPostId: string;
  _feedFocusLockUntil: number;
  _feedAutoplayObserver: { disconnect(): void } | null;
  /** Destroy handles of the feed's wired video players. */
  _activePlayerDestroys: Array<() => void>;
  _userContextCache: Map<string, UserRecord | null>;
  _galleryUrls: string[];
  _galleryIdx: number;
  _hostStream: { getTracks(): Array<{ stop(): void }> } | null;
  _hostStreamId: string | null;
  /** The residence whose detail sheet is open (cleared by `closeModal`). */
  _currentOpenResId: string | null;
  /** The video hub's clips in their shown order (copies of posts with `_score`); the reaction model patches them. */
  _reelVideos: PostRecord[];
}

export const shared: SharedVars = {
  _isAdmin: false,
  verifiedUsersUnsub: null,
  _dmUnreadCount: 0,
  _asgPendingAlerts: [],
  _groupAlertUnsub: null,
  _unreadDMSub: null,
  _lastActivityAt: Date.now(),
  _presenceTimer: null,
  notifUnsub: null,
  generalNotifUnsub: null,
  _nativeAppIsActive: true,
  _nativePushReady: false,
  _nativePushToken: "",
  _nativeLocalNotificationsReady: false,
  _nativeDmNotificationPrimed: false,
  _nativeGeneralNotificationPrimed: false,
  _nativeDmUnreadMap: new Map(),
  _nativeGeneralNotifIds: new Set(),
  _pendingNativeNotificationOpen: null,
  _lastShadowSyncStatus: "idle",
  _lastGatewayNotificationStatus: "idle",
  _inAppBackInit: false,
  _sessionRecoveryInFlight: false,
  _activeChatConvoId: "",
  _activeGroupChatId: "",
  _activeGroupChatCollection: "",
  _feedScrollTop: 0,
  _pendingFeedScrollRestore: null,
  _feedRestorePendingPaint: false,
  _pendingFeedFocusPostId: "",
  _feedFocusedPostId: "",
  _feedFocusLockUntil: 0,
  _feedAutoplayObserver: null,
  _activePlayerDestroys: [],
  _userContextCache: new Map(),
  _galleryUrls: [],
  _galleryIdx: 0,
  _hostStream: null,
  _hostStreamId: null,
  _currentOpenResId: null,
  _reelVideos: [],
};
