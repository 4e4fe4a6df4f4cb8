// The Websites plugin's script: makes `Kiv.Websites` with its announcement, presentation and advert
// functions, registers the plugin's tools, the article stream type, the companion tool of every chat,
// the title watchers and the admins' metadata section.
import { kiv } from './kiv.ts';
import { websites } from './namespace.ts';
import { watchSeo, watchSiteTitle } from './watchers.ts';
import { defineArticleStream, defineArticleTool } from './article.ts';
import { onRelate, url } from './announcement.ts';
import { invoke } from './presentation.ts';
import { creatives, forgetCreatives } from './advert.ts';
import { addSeoSection, onPageLoaded, onSectionActivated } from './seoSection.ts';

const Kiv = kiv();
const Websites = websites();
Websites.announcement = { url, onRelate };
Websites.presentation = { invoke };
Websites.advert = { creatives, forgetCreatives };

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

Kiv.Tool.onActivate('Kiv/expandable').set(onSectionActivated, 'Websites');
Kiv.page('', onPageLoaded, 'Websites.seo');
Kiv.onInit.add(() => {
  Kiv.addStylesheet('{{Websites}}/css/Websites.css', { slotName: 'Websites' });
  watchSiteTitle();
  addSeoSection();
}, 'Websites');
