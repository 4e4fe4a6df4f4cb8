// The plugin's default texts; the text module "Streams/content" is merged over them at start-up.

export function defaultTexts(): Record<string, unknown> {
  return {
    access: {},
    basic: { prompt: undefined, title: 'Basic Information' },
    login: {
      prompt: 'Let friends recognize you:',
      newUser: 'or create a new account',
      picTooltip: 'You can change this picture later',
    },
    complete: { prompt: 'Let friends recognize you:' },
    chat: { noMessages: '' },
    followup: { mobile: { title: 'Follow up' }, email: { title: 'Follow up' } },
  };
}
