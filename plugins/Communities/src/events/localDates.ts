// The days of the day dialog as the viewer lives them: year → month → the local days on which the
// upcoming events start, the shape of the server's `dates`, from the events' start times.

export type Dates = Record<string, Record<string, number[]>>;

export function localDates(startTimes: readonly unknown[]): Dates {
  const result: Dates = {};
  for (const given of startTimes) {
    const seconds = Number(given);
    if (given === null || given === '' || !Number.isFinite(seconds)) continue;
    const day = new Date(seconds * 1000);
    const months = result[day.getFullYear()] || (result[day.getFullYear()] = {});
    const days = months[day.getMonth() + 1] || (months[day.getMonth() + 1] = []);
    if (!days.includes(day.getDate())) days.push(day.getDate());
  }
  return result;
}
