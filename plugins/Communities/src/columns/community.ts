// The column handler of the "community" column, called by the columns tool with itself as context and
// (options, index, column element, data) once the column's content is active. The server renders
// the column; its behaviour comes with the column's own work.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;
export {};

Kiv.exports(function communityColumn(this: unknown, _options: unknown, _index: number, _column: HTMLElement, _data: unknown) {});
