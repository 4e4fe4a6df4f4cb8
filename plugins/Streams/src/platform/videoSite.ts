// The video site that composed recordings are uploaded to: its addresses, the signed-in user's
// access token from the site's own client library in the page, and the HTTP requests. Tests
// replace these members with the fake.

export interface SiteRequest {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  headers: Record<string, string>;
  body?: Blob | string | null;
  /** Upload progress of this request's body, 0 to 100. */
  onProgress?(percent: number): void;
}

export interface SiteReply { status: number; header(name: string): string | null; text: string }

function settings(): Record<string, unknown> {
  return (globalThis as any).Kiv?.Streams?.webrtcSettings ?? {};
}

const text = (value: unknown, fallback: string) => (typeof value === 'string' && value ? value : fallback);

export const videoSite = {
  /** Where the site's data API and upload addresses live. */
  apiBase(): string {
    return text(settings().youtubeApi, 'https://www.googleapis.com');
  },
  /** Where a video is watched. */
  watchBase(): string {
    return text(settings().youtubeWatch, 'https://www.youtube.com');
  },
  /** The tag every uploaded recording carries. */
  tag(): string {
    return text(settings().youtubeTag, 'conference');
  },
  /** The signed-in user's token, from the site's client library; null when nobody signed in. */
  accessToken(): string | null {
    const token = (globalThis as any).gapi?.auth?.getToken?.()?.access_token;
    return typeof token === 'string' && token ? token : null;
  },
  /** One request; a network failure rejects. */
  send(request: SiteRequest): Promise<SiteReply> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open(request.method, request.url, true);
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      if (request.onProgress && xhr.upload) {
        xhr.upload.onprogress = (e) => { if (e.lengthComputable) request.onProgress!(Math.round((e.loaded / e.total) * 100)); };
      }
      xhr.onload = () => resolve({ status: xhr.status, header: (name) => xhr.getResponseHeader(name), text: xhr.responseText });
      xhr.onerror = () => reject(new Error('network error'));
      xhr.send(request.body ?? null);
    });
  },
};

export type VideoSite = typeof videoSite;
