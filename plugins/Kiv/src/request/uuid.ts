// A random version-4 UUID, made once per page.
export interface Uuid {
  (): string;
  value?: string;
}

export const uuid: Uuid = function makeUuid(): string {
  if (uuid.value) return uuid.value;
  uuid.value = 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = Math.floor(Math.random() * 16);
    return (c === 'x' ? r : (r & 3) + 8).toString(16);
  });
  return uuid.value;
};
