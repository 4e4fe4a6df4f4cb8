// Websites/announcement/preview: the Communities plugin's announcement preview, which its registry
// reaches as Communities/announcement/preview. Its view template is the one the server serves; a
// tap goes to the Websites plugin's page of the article.
import { defineAnnouncementPreview } from '../../../../Websites/src/announcementPreview.ts';
import { kiv } from '../../kiv.ts';

export {};

defineAnnouncementPreview('Websites/announcement/preview', (articleId) => kiv().Websites.announcement.url(articleId));
