// The Websites plugin's script: makes `Kiv.Websites`, registers the plugin's tools, the article
// stream type, the companion tool of every chat, and the title watchers.
import { kiv } from './kiv.ts';
import { websites } from './namespace.ts';
import { watchSeo, watchSiteTitle } from './watchers.ts';
import { defineArticleStream, defineArticleTool } from './article.ts';

const Kiv = kiv();
websites();

Kiv.Tool.define({
  'Websites/seo': '{{Websites}}/js/tools/seo.js',
  'Websites/presentation': '{{Websites}}/js/tools/presentation.js',
  'Websites/slide': '{{Websites}}/js/tools/slide.js',
  'Websites/webpage/composer': '{{Websites}}/js/tools/webpage/composer.js',
  'Websites/webpage/preview': '{{Websites}}/js/tools/webpage/preview.js',
  'Websites/webpage/chat': '{{Websites}}/js/tools/webpage/chat.js',
  'Websites/advert/campaign/preview': '{{Websites}}/js/tools/advert/campaign/preview.js',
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
Kiv.onInit.add(() => {
  Kiv.addStylesheet('{{Websites}}/css/Websites.css', { slotName: 'Websites' });
  watchSiteTitle();
}, 'Websites');
Kiv.page('', watchSeo, 'Websites');
