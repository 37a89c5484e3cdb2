// Profile, invites and appearance.
import type { InviteEntry } from '../../../data/store/cachesStore';
import type { PickedPhoto, PushDiagnostics } from '../sharedTypes';

/** A name field of the profile forms. */
export type ProfileNameField = 'firstName' | 'lastName';

export interface ProfileCells {
  profileLine: string;
  firstName: string;
  lastName: string;
  /** The name fields the person typed into since the form was last filled from the profile. */
  editedProfileNames: readonly ProfileNameField[];
  profileEditMode: boolean;
  pendingProfilePhoto: PickedPhoto | null;
  savingProfileName: boolean;
  savingProfilePhoto: boolean;
  appearanceBusy: boolean;
  videoEffectBusy: boolean;
  savingVideoBackground: boolean;
  statusEditorEnabled: boolean;
  statusEditorVisible: boolean;
  /** The "Статус сохранён" toast shows while this is not 0. */
  statusSavedAt: number;
  showTechnicalDetails: boolean;
  pushDiagnostics: PushDiagnostics | null;
  pushRegistrationStatus: string;
  invites: InviteEntry[];
  inviteQuotaTotal: number;
  inviteQuotaRemaining: number;
  copiedInviteCode: string;
  /** The first page of the account's blocks, newest first. */
  blockedUsers: UserBlock[];
}

export function initialProfileCells(): ProfileCells {
  return {
    profileLine: '',
    firstName: '',
    lastName: '',
    editedProfileNames: [],
    profileEditMode: false,
    pendingProfilePhoto: null,
    savingProfileName: false,
    savingProfilePhoto: false,
    appearanceBusy: false,
    videoEffectBusy: false,
    savingVideoBackground: false,
    statusEditorEnabled: false,
    statusEditorVisible: false,
    statusSavedAt: 0,
    showTechnicalDetails: false,
    pushDiagnostics: null,
    pushRegistrationStatus: 'Не проверено',
    invites: [],
    inviteQuotaTotal: 0,
    inviteQuotaRemaining: 0,
    copiedInviteCode: '',
    blockedUsers: [],
  };
}

export interface UserBlock {
  user: { user_id: string; display_name?: string; phone_last4?: string };
  created_at: string;
}
