// Sends a picked or pasted image to the upload address with the settings' fields; the server
// answers {link} with the stored image's address.
/* eslint-disable @typescript-eslint/no-explicit-any */

export function uploadImage(settings: Record<string, any>, file: Blob, done: (error: string | null, link?: string) => void): void {
  const form = new FormData();
  const params = (settings.imageUploadParams || {}) as Record<string, unknown>;
  for (const name of Object.keys(params)) {
    if (params[name] !== undefined && params[name] !== null) form.append(name, String(params[name]));
  }
  form.append(String(settings.imageUploadParam || 'file'), file, (file as File).name || 'image');
  const xhr = new XMLHttpRequest();
  xhr.open(String(settings.imageUploadMethod || 'POST'), String(settings.imageUploadURL || ''));
  xhr.withCredentials = true;
  xhr.onload = () => {
    let reply: any = null;
    try { reply = JSON.parse(xhr.responseText); } catch { reply = null; }
    const error = reply?.errors?.[0]?.message || reply?.error;
    if (typeof reply?.link === 'string' && !error) return done(null, reply.link);
    done(String(error || `The image could not be uploaded (${xhr.status})`));
  };
  xhr.onerror = () => done('The image could not be uploaded');
  xhr.send(form);
}
