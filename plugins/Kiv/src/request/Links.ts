// "sms:" and "mailto:" links that open the device's messaging and mail applications.
import { Kiv } from '../namespace.ts';

function isIos(): boolean {
  return Kiv.info?.browser?.OS === 'ios';
}

/**
 * Null and undefined become empty text, so callers can test the result for emptiness and leave the
 * part out.
 */
function joined(list: string | readonly string[] | null | undefined): string {
  if (list === null || list === undefined) return '';
  return Array.isArray(list) ? list.join(',') : String(list);
}

export const Links = {
  // iOS takes another link form than other systems. For the body "Hi" and the numbers ["+1", "+2"]
  // it gets "sms:/open?addresses=%2B1,%2B2&body=Hi", the others "sms:%2B1,%2B2?body=Hi".
  sms(body: string, mobileNumbers?: string | readonly string[]): string {
    const ios = isIos();
    let numbers = '';
    if (Array.isArray(mobileNumbers)) {
      numbers = (ios ? '/open?addresses=' : '') + mobileNumbers.map((n) => encodeURIComponent(n)).join(',');
    } else if (mobileNumbers) {
      numbers = String(mobileNumbers);
    }
    // With no number given, iOS gets an encoded space in its place: "sms:%20&body=...".
    if (!numbers && ios) numbers = '%20';
    return `sms:${numbers}${ios ? '&' : '?'}body=${encodeURIComponent(body ?? '')}`;
  },

  // Empty parts are left out, and the "?" appears only when some part remains: the subject "A b"
  // alone gives "mailto:?subject=A%20b", and no arguments at all give "mailto:".
  email(subject?: string | null, body?: string | null, to?: string | readonly string[] | null,
    cc?: string | readonly string[] | null, bcc?: string | readonly string[] | null): string {
    const parts: string[] = [];
    const ccText = joined(cc);
    const bccText = joined(bcc);
    if (ccText) parts.push(`cc=${ccText}`);
    if (bccText) parts.push(`bcc=${bccText}`);
    if (subject) parts.push(`subject=${encodeURIComponent(subject)}`);
    if (body) parts.push(`body=${encodeURIComponent(body)}`);
    return `mailto:${joined(to)}${parts.length ? `?${parts.join('&')}` : ''}`;
  },
};
