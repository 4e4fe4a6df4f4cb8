// The texts of invitations: the module "Streams/content", loaded from the server when needed.
import { kiv } from '../kiv.ts';

export const CONTENT_MODULE = 'Streams/content';

export interface DialogTexts {
  title?: string;
  to?: string;
  chooseFromContacts?: string;
  chooseAgainFromContacts?: string;
  placeholder?: string;
  go?: string;
  orInvite?: string;
  byEmail?: string;
  byText?: string;
  byFacebook?: string;
  byTwitter?: string;
  QR?: string;
  photo?: string;
  QRtitle?: string;
  scannedQR?: string;
  photoInstruction?: string;
  [key: string]: unknown;
}

export interface InviteTexts {
  dialog?: DialogTexts;
  email?: { subject?: string; InvitingYou?: string; PleaseVisitLink?: string };
  sms?: { content?: string };
}

export type ContentModule = { invite?: InviteTexts; [key: string]: unknown };

/** Calls back with the module, or with nothing when it cannot be had. */
export function loadContent(done: (content: ContentModule | null, error?: unknown) => void): void {
  kiv().Text.get(CONTENT_MODULE, (error: unknown, content: unknown) => {
    if (error || !content || typeof content !== 'object') done(null, error || `${CONTENT_MODULE} is empty`);
    else done(content as ContentModule);
  });
}

/** A text with its placeholders filled; the empty text for a missing one. */
export function filled(text: unknown, fields: Record<string, unknown> = {}): string {
  return typeof text === 'string' ? text.interpolate(fields) : '';
}

/** The framework's word for a press on this device ("Tap" or "Click"). */
export function pressWords(): Record<string, unknown> {
  const words = (kiv().text.Kiv as { words?: Record<string, unknown> } | undefined)?.words;
  return words || {};
}
