// Fills the namespace with the plugin's records, getters and operations, as they are before
// start-up wraps the getters.
import { kiv } from './kiv.ts';
import type { UsersNamespace } from './namespace.ts';
import { User, Contact, Label } from './records.ts';
import { iconUrl, isCommunityId, isCustomIcon } from './icons.ts';
import { batchFunction } from './batch.ts';
import { userGet } from './getters.ts';
import { getContacts, getLabels, contactGet, labelGet, contactOperations, labelOperations, importContacts } from './contacts.ts';
import { installErrors } from './errors.ts';
import { installOperations } from './flows.ts';
import { setSessionFromQueryString } from './handoff.ts';
import { browserTab } from './platform/browserTab.ts';
import { device } from './platform/shellDevice.ts';

export function installUsers(U: UsersNamespace): void {
  const Kiv = kiv();
  Kiv.extend.dontCopy['Kiv.Users.User'] = true;
  const userRecord = User as typeof User & { get?: unknown; preloaded?: unknown };
  userRecord.get = Object.assign(userGet, { onError: new Kiv.Event() });
  userRecord.preloaded = userRecord.preloaded || [];
  Object.assign(U, {
    User: userRecord,
    Contact: Object.assign(Contact, { get: contactGet }, contactOperations),
    Label: Object.assign(Label, { get: labelGet }, labelOperations),
    get: userRecord.get,
    getContacts,
    getLabels,
    importContacts,
    iconUrl,
    isCommunityId,
    isCustomIcon,
    batchFunction,
    _setSessionFromQueryString: setSessionFromQueryString,
    // The shell's plug-ins that later plugins use, each looked up when called.
    Shell: {
      browserTab,
      onDeviceReady: (callback: () => void) => device().onDeviceReady(callback),
      osVersion: () => device().osVersion(),
      authenticationSession: () => device().authenticationSession(),
    },
  });
  installErrors();
  installOperations();
}
