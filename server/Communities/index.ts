// The Communities plugin's server side: the app's screen layer. Its pages are the frame (the
// top controls, the bottom tab bar "Kiv_tabs-nav" and the columns tool "Kiv_columns-Communities")
// around column 0 of a tab (/events, /conversations, /people, /community, /me), the column
// addresses (event/…, chat/…, conversation/…, profile/…, community/…) and the account page
// "Communities/home". Only these pages load the plugin's script; every app page gets its routes.
import type { ServerContext } from '../app.ts';
import { addPagePart } from '../Kiv/index.ts';
import { install as installTabs } from './tabs.ts';
import { install as installColumns } from './columns.ts';
import { install as installHome, HOME_PATH } from './home.ts';
import { install as installPromote } from './promote.ts';
import { install as installComposer } from './composer.ts';
import { TABS } from './tabNames.ts';
import { install as installOnboarding, ONBOARDING_PATH } from './onboarding.ts';
import { install as installCurrent } from './current.ts';
import { install as installEvents } from './events.ts';
import { install as installUnseen } from './unseen.ts';
import { install as installProfile } from './profile.ts';
import { install as installPeople } from './people.ts';
import { install as installPages } from './pages.ts';
// The users import, the invitation action and the diagnostics page.
import { install as installImportUsers } from './importUsers.ts';
import { install as installInvite } from './invite.ts';
import { install as installTestPlugins } from './testPlugins.ts';
// The conversations, me and assets-history columns.
import { install as installConversations } from './conversations.ts';
import { install as installMe } from './me.ts';
import { install as installSocial } from './social.ts';
import { install as installAssetsHistory } from './assetsHistory.ts';
// The community, communities and trip columns, and the viewer's rights in the current community.
import { install as installCommunity } from './community.ts';
import { install as installTrip } from './trip.ts';
import { install as installRoles } from './roles.ts';

export function install(ctx: ServerContext): void {
  installTabs(ctx);
  installColumns(ctx);
  installHome(ctx);
  installPromote(ctx);
  installOnboarding(ctx);
  installCurrent(ctx);
  installEvents(ctx);
  installUnseen(ctx);
  installProfile(ctx);
  installPeople(ctx);
  installComposer(ctx);
  installPages(ctx);
  // The users import, the invitation action and the diagnostics page.
  installImportUsers(ctx);
  installInvite(ctx);
  installTestPlugins(ctx);
  // The conversations, me and assets-history columns.
  installConversations(ctx);
  installMe(ctx);
  installSocial(ctx);
  installAssetsHistory(ctx);
  installCommunity(ctx);
  installTrip(ctx);
  installRoles(ctx);
  addPagePart(ctx, 'Communities', (_req, page) => {
    const urls: Record<string, string> = {
      'Communities/home': `${ctx.baseUrl}${HOME_PATH}`, 'Communities/onboarding': `${ctx.baseUrl}${ONBOARDING_PATH}`,
    };
    for (const tab of TABS) urls[`Communities/${tab}`] = `${ctx.baseUrl}/${tab}`;
    // A user who registers or logs in on any other app page goes on to the onboarding or the app's
    // home as a whole document: the page in place would lack this plugin's scripts and their
    // start-up (its own pages set the addresses at start).
    const inline = page.module === 'Kiv' || page.module === 'Communities' ? ''
      : '(function (options) {\n'
        + '  if (!options) return;\n'
        + '  options.onboardingUrl = function () { window.location.href = Kiv.urls["Communities/onboarding"]; };\n'
        + '  if (!options.successUrl) options.successUrl = function () {\n'
        + '    window.location.href = Kiv.urls[Kiv.info.app + "/home"] || Kiv.urls["Communities/home"];\n'
        + '  };\n'
        + '})(Kiv.Users && Kiv.Users.login && Kiv.Users.login.options);';
    return { urls, inline };
  });
}

// What later plugins use of Communities.
export { setTabColumn, tabColumn, type TabColumnMaker } from './tabs.ts';
export { setColumnContent, CONVERSATION_PREFIXES, type ColumnKind, type ColumnContentMaker, type Subject } from './columns.ts';
export { sendFrame, sendMissing, columnHtml, SCRIPT, type ColumnMarkup, type FramePage } from './frame.ts';
export { communitiesSettings, byRole, mysqlTime, addSettings } from './settings.ts';
export { renderView, contentTexts, toolElement } from './views.ts';
export { TABS, type TabName } from './tabNames.ts';
export { switchCommunity, currentCommunity } from './current.ts';
// The community administrators' checks, for the later plugins' pages and actions.
export { administers } from './administers.ts';
