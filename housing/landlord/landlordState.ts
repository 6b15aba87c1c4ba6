// The residence open on the landlord page, which the page, its visitor's view, its photos and its
// form read: each field changes only through these functions.
import { placeholderRecord, type AvailabilityState } from "../portal/landlordLogic.ts";
import type { Residence } from "../residences/residenceRecord.ts";

/** A photo chosen for the next save: the file, its reduced preview and the bytes to upload. */
export interface Pending {
  file: File;
  previewUrl: string;
  blob: Blob;
}

let _currentResId = "";
let _currentRes: Residence = placeholderRecord("");
let _liveImages: string[] = [];
let _pendingFiles: Pending[] = [];
let _selectedAvailability: AvailabilityState = "available";
let _selectedAmenities: string[] = [];
let signingIn: Promise<void> = Promise.resolve();
// Whether the signed-in account may edit the open residence; a visitor until the check says so.
let _canEdit = false;
// Whether the published profile was read for the open residence: only a read one is drawn or saved over.
let _profileRead = false;

export const currentResId = (): string => _currentResId;
export const currentRes = (): Residence => _currentRes;

/** The residence the page now shows, as the directory has it. */
export function showResidence(resId: string, res: Residence): void {
  _currentResId = resId;
  _currentRes = res;
}

/** The open residence as just published. */
export function publishedResidence(fields: Partial<Residence>): void {
  Object.assign(_currentRes, fields);
}

export const liveImages = (): string[] => _liveImages;
export function showLiveImages(images: string[]): void {
  _liveImages = images;
}
export function dropLiveImage(idx: number): void {
  _liveImages.splice(idx, 1);
}

export const pendingFiles = (): Pending[] => _pendingFiles;
export function addPending(p: Pending): void {
  _pendingFiles.push(p);
}
export function dropPending(idx: number): void {
  _pendingFiles.splice(idx, 1);
}
export function clearPending(): void {
  _pendingFiles = [];
}

export const selectedAvailability = (): AvailabilityState => _selectedAvailability;
export function chooseAvailability(status: AvailabilityState): void {
  _selectedAvailability = status;
}

export const selectedAmenities = (): string[] => _selectedAmenities;
export function chooseAmenities(list: string[]): void {
  _selectedAmenities = list;
}

/** The sign-in under way (or done): reads and saves wait for it. */
export const signedIn = (): Promise<void> => signingIn;
export function signingInAs(p: Promise<void>): void {
  signingIn = p;
}

export const mayEdit = (): boolean => _canEdit;
export function allowEdit(ok: boolean): void {
  _canEdit = ok;
}

export const profileRead = (): boolean => _profileRead;
export function profileWasRead(read: boolean): void {
  _profileRead = read;
}
