// What both versions of Users/avatar share, so that either renders alike: the five templates,
// the check of the name's tag, and the reading of the `icon` option.

export const AVATAR_TEMPLATES: Readonly<Record<string, string>> = {
  'Users/avatar/loading': '{{#if icon}}<img src="{{src}}" alt="{{alt}}" class="Users_avatar_loading Users_avatar_icon">{{else}}...{{/if}}',
  'Users/avatar/icon': '<img src="{{src}}" alt="{{alt}}" class="Users_avatar_icon Users_avatar_icon_{{size}}">',
  // The name arrives escaped already: it is inserted as it is.
  'Users/avatar/contents': '<{{tag}} class="Users_avatar_name">{{{name}}}</{{tag}}>',
  'Users/avatar/icon/blank': '<div class="Users_avatar_icon Users_avatar_icon_blank"></div>',
  'Users/avatar/contents/blank': '<div class="Users_avatar_name Users_avatar_name_blank">&nbsp;</div>',
};

// The tag of the name comes from options, which markup may carry: only a plain element name.
export const AVATAR_TAG = /^[A-Za-z][A-Za-z0-9]*$/;

/** A size in pixels, a number or a text of digits; anything else is an address. */
export function isSize(icon: unknown): boolean {
  return typeof icon === 'number' || (typeof icon === 'string' && /^\d+$/.test(icon));
}
