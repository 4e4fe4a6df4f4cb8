// App-wide options of element plugins set before the plugin is defined, by normalised name.
export const pendingOptions: Record<string, Record<string, unknown>> = {};
