// A participant's display name, from the user's name streams.

/** The first name, then a space and the last name when there is one; a missing or empty part is left out. */
export function displayName(first: string | null, last: string | null): string {
  return [first, last].filter(Boolean).join(' ');
}

function nameStream(userId: string, name: string): Promise<string | null> {
  const Kiv = (globalThis as any).Kiv;
  return new Promise((resolve) => {
    try {
      Kiv.Streams.get(userId, name, function (this: any, error: unknown, stream?: any) {
        const s = stream || this;
        const content = !error && s?.fields ? s.fields.content : null;
        resolve(typeof content === 'string' ? content : null);
      });
    } catch {
      resolve(null);
    }
  });
}

/** Both name streams fetched, however they answer. */
export async function participantName(userId: string): Promise<string> {
  const [first, last] = await Promise.all([nameStream(userId, 'Streams/user/firstName'), nameStream(userId, 'Streams/user/lastName')]);
  return displayName(first, last);
}
