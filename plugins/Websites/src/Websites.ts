// The Websites plugin's script: makes `Kiv.Websites` with its announcement, presentation and advert
// functions, registers the plugin's tools, the article stream type, the companion tool of every chat,
// the title watchers and the admins' metadata section.
import { kiv } from './kiv.ts';
import { websites } from './namespace.ts';
import { watchSeo, watchSiteTitle } from './watchers.ts';
import { defineArticleStream, defineArticleTool } from './article.ts';
import { onRelate, url } from './announcement.ts';
import { invoke } from './presentation.ts';
import { creatives } from './advert.ts';

const Kiv = kiv();
const SECTION = '.Websites_seo_expandable';
const Websites = websites();
Websites.announcement = { url, onRelate };
Websites.presentation = { invoke };
Websites.advert = { creatives };

Kiv.Tool.define({
  'Websites/seo': '{{Websites}}/js/tools/seo.js',
  'Websites/presentation': '{{Websites}}/js/tools/presentation.js',
  'Websites/slide': '{{Websites}}/js/tools/slide.js',
  'Websites/webpage/composer': '{{Websites}}/js/tools/webpage/composer.js',
  'Websites/webpage/preview': '{{Websites}}/js/tools/webpage/preview.js',
  'Websites/webpage/chat': '{{Websites}}/js/tools/webpage/chat.js',
  'Websites/advert/campaign/preview': '{{Websites}}/js/tools/advert/campaign/preview.js',
  'Websites/advert/campaign': '{{Websites}}/js/tools/advert/campaign/preview.js',
  'Websites/advert/campaigns': function campaigns() {},
});
defineArticleTool();
defineArticleStream();

// Every chat gets the page conversation's companion tool on its element.
Kiv.Tool.onActivate('Streams/chat').set(function (this: { element: Element }) {
  const element = this.element;
  Kiv.Tool.setUpElement(element, 'Websites/webpage/chat');
  Kiv.activate(element);
}, 'Websites');
Kiv.page('', watchSeo, 'Websites');

// An admin's metadata section makes its tool when first opened, and again for each page loaded in place.
function makeSeoTool(section: Element, again: boolean): void {
  const holder = section.querySelector('.Websites_seo_holder');
  if (!holder) return;
  const made = holder.querySelector(':scope > .Websites_seo_tool');
  if (made && !again) return;
  if (made) Kiv.removeElement(made, true);
  const block = document.createElement('div');
  holder.appendChild(block);
  Kiv.Tool.setUpElement(block, 'Websites/seo');
  Kiv.activate(block);
}
/** The closed section at the end of an admin's page (the page's own markup stays as drawn). */
function addSeoSection(): void {
  if (!websites().seoSection || document.querySelector(SECTION)) return;
  const section = document.createElement('div');
  section.className = 'Websites_seo_expandable';
  document.body.appendChild(section);
  Kiv.Tool.setUpElement(section, 'Kiv/expandable', { title: 'Search-engine metadata', content: '<div class="Websites_seo_holder"></div>' });
  Kiv.activate(section);
}
Kiv.Tool.onActivate('Kiv/expandable').set(function (this: { element: Element; state: { onExpand: { set(h: () => void, k: string): void } } }) {
  const element = this.element;
  if (element.matches(SECTION)) this.state.onExpand.set(() => makeSeoTool(element, false), 'Websites');
}, 'Websites');
Kiv.page('', () => {
  const section = document.querySelector(SECTION);
  const made = section?.querySelector('.Websites_seo_holder > .Websites_seo_tool');
  if (!section || !made) return;
  const expandable = Kiv.Tool.from(section, 'Kiv/expandable') as { state?: { expanded?: boolean } } | null;
  if (expandable?.state?.expanded) makeSeoTool(section, true);
  else Kiv.removeElement(made, true);
}, 'Websites.seo');
Kiv.onInit.add(() => {
  Kiv.addStylesheet('{{Websites}}/css/Websites.css', { slotName: 'Websites' });
  watchSiteTitle();
  addSeoSection();
}, 'Websites');
