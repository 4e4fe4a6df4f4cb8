// Communities/announcement/preview: the announcement preview of the Websites plugin; a tap goes to
// the page the Communities plugin gives for the article, or this plugin's own outside its pages.
import { defineAnnouncementPreview } from '../../announcementPreview.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;

export { postingsOf } from '../../announcementPreview.ts';

defineAnnouncementPreview('Communities/announcement/preview',
  (articleId) => (Kiv.Communities?.announcement?.url || Kiv.Websites.announcement.url)(articleId));
