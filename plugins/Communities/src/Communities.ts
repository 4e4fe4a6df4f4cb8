// The Communities plugin's script: makes `Kiv.Communities`, registers the plugin's tools, its
// templates, the app-wide defaults, and its start-up, page and activation handlers.
import { kiv } from './kiv.ts';
import { communities } from './namespace.ts';
import { installCommunities } from './install.ts';
import { TOOLS } from './tools.ts';
import { setDefaults } from './defaults.ts';
import { onInit } from './frame/startup.ts';
import { onPageActivate } from './frame/page.ts';
import { adjustHeight, removeStyle } from './frame/adjustHeight.ts';
import { markVisited, MARKED_PREVIEWS } from './frame/visited.ts';
import { markOpenable, markOpenableAvatar } from './frame/openableCards.ts';
import { onColumnsActivate } from './navigation/columnsHandlers.ts';
import { onTabsActivate } from './navigation/tabsIndication.ts';
import { onTripPreviewActivate, onTripsActivate } from './navigation/travelHooks.ts';
import { COLUMNS_ID } from './navigation/columns.ts';
import { installRegistration } from './login/registration.ts';
import { homePage, onStatusActivate } from './login/buttons.ts';
import { installUserChange } from './userChange.ts';
import { onChatActivate } from './chatSupport.ts';
import { onConversationComposerActivate, onEventComposerActivate } from './composerHooks.ts';
import { donatePage } from './pages/donate.ts';
import { featureboardPage } from './pages/featureboard.ts';
import { inboxPage } from './pages/inbox.ts';
import { meetingPage } from './pages/meeting.ts';
import { schedulePage } from './pages/schedule.ts';
import { testPluginsPage } from './pages/testplugins.ts';

const Kiv = kiv();
const KEY = 'Communities';
// Column scripts call functions such as openCommunityProfile through Kiv.Communities, so the
// namespace object is handed over for installation before anything is registered.
installCommunities(communities());

// One call registers the whole table of tools by name.
Kiv.Tool.define(TOOLS);
// The constructor is empty: the name is known as a tool, but activating it adds no behaviour.
Kiv.Tool.define('Communities/profile/summary', function profileSummary() {});
// Rendered on first use; only its info is registered, so the template engine loads then too.
Kiv.Template.info[Kiv.normalize('Communities/templates/conversation')] = { type: 'handlebars' };
// The key is the normalized name, not the path as written, so a further template has to be entered
// through Kiv.normalize as well.
Kiv.Template.info[Kiv.normalize('Communities/promote/dialog')] = { type: 'handlebars' };
Kiv.Template.info[Kiv.normalize('Communities/templates/newConversation')] = { type: 'handlebars' };
setDefaults();

// This start-up handler has a key of its own because the next line registers another one on the
// same event under KEY.
Kiv.onInit.add(() => Kiv.addStylesheet('{{Communities}}/css/Communities.css', { slotName: 'Communities' }), 'Communities.css');
Kiv.onInit.add(onInit, KEY);
Kiv.page('', onPageActivate, KEY);
Kiv.page('Communities/home', homePage, KEY);
Kiv.page('Communities/donate', donatePage, KEY);
Kiv.page('Communities/featureboard', featureboardPage, KEY);
Kiv.page('Communities/inbox', inboxPage, KEY);
Kiv.page('Communities/meeting', meetingPage, KEY);
Kiv.page('Communities/schedule', schedulePage, KEY);
// Served only with the development server's test routes on.
Kiv.page('Communities/testplugins', testPluginsPage, KEY);
Kiv.Page.onLoad('').set(adjustHeight, KEY);
// Goes with the line above: adjustHeight runs when a page loads and removeStyle before it is left.
Kiv.Page.beforeUnload('').set(removeStyle, KEY);

// The "id:" prefix addresses one tool by its id; the lines without it name a type of tool.
Kiv.Tool.onActivate(`id:${COLUMNS_ID}`).set(onColumnsActivate, KEY);
Kiv.Tool.onActivate('Kiv/tabs').set(onTabsActivate, KEY);
// The Travel tools are named only by string, so nothing is imported from that plugin here.
Kiv.Tool.onActivate('Travel/trips').set(onTripsActivate, KEY);
Kiv.Tool.onActivate('Travel/trip/preview').set(onTripPreviewActivate, KEY);
Kiv.Tool.onActivate('id:Users_status').set(onStatusActivate, KEY);
// The handler reads the activated tool from its context, so it is passed as it is; an arrow
// function around it would lose that tool.
Kiv.Tool.onActivate('Streams/chat').set(onChatActivate, KEY);
Kiv.Tool.onActivate('Calendars/event/composer').set(onEventComposerActivate, KEY);
Kiv.Tool.onActivate('Communities/conversation/composer').set(onConversationComposerActivate, KEY);
for (const name of MARKED_PREVIEWS) Kiv.Tool.onActivate(name).set(markVisited, 'Communities_stream_visited');
// The same previews get a second activation handler, kept apart from the one above by a different
// key.
for (const name of MARKED_PREVIEWS) Kiv.Tool.onActivate(name).set(markOpenable, 'Communities_openable');
// Avatars have a handler of their own but share the key used for the openable previews.
Kiv.Tool.onActivate('Users/avatar').set(markOpenableAvatar, 'Communities_openable');
installRegistration();
installUserChange();
