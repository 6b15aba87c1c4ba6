// The marketplace and housing area: the residences directory (list, map, detail) and the app's
// landlord tools. The marketplace page lives in its own modules (hustleGrid.ts and its sheets).
import {
  buildResidenceDetailMediaHtml,
  onResidenceGalleryScroll,
  openResidenceDetail,
  openResidenceGallery,
  scrollDetailGallery,
  updateDetailGalleryCounter,
} from "./residences/residenceDetail.ts";
import { hideResidenceMapPreview, locateResidenceOnMap } from "./residences/residencesMap.ts";
import { closeResidencesView, openResidencesView, toggleResidencesViewMode } from "./residences/residencesScreen.ts";
import {
  checkLandlordPortalHash,
  copyLandlordUploadLink,
  deleteLandlordExistingPhoto,
  deleteLandlordPendingPhoto,
  filterLandlordResOptions,
  handleLandlordFilesSelected,
  openLandlordPortal,
  selectLandlordResidence,
  submitLandlordPhotos,
} from "./portal/landlordPortal.ts";

export { checkLandlordPortalHash, openResidencesView, buildResidenceDetailMediaHtml, updateDetailGalleryCounter };

export const housingOps = {
  openResidencesView,
  closeResidencesView,
  toggleResidencesViewMode,
  hideResidenceMapPreview,
  locateResidenceOnMap,
  openResidenceDetail,
  openResidenceGallery,
  scrollDetailGallery,
  onResidenceGalleryScroll,
  checkLandlordPortalHash,
  copyLandlordUploadLink,
  openLandlordPortal,
  selectLandlordResidence,
  filterLandlordResOptions,
  handleLandlordFilesSelected,
  deleteLandlordExistingPhoto,
  deleteLandlordPendingPhoto,
  submitLandlordPhotos,
};
