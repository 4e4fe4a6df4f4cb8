// The native shell's runtime permissions plugin on Android, as a page script: `answers` maps a
// permission to whether it is held already ("held"), granted on request ("grant") or refused
// ("refuse"); every check and request is recorded in `window.permissionCalls`.
export function fakeCordovaPermissions(answers: Record<string, 'held' | 'grant' | 'refuse'>): string {
  return `(() => {
    const answers = ${JSON.stringify(answers)};
    const held = new Set(Object.keys(answers).filter((p) => answers[p] === 'held'));
    window.permissionCalls = [];
    window.cordova = { plugins: { permissions: {
      checkPermission(p, ok) { window.permissionCalls.push(['check', p]); setTimeout(() => ok({ hasPermission: held.has(p) })); },
      requestPermission(p, ok) {
        window.permissionCalls.push(['request', p]);
        if (answers[p] === 'grant') held.add(p);
        setTimeout(() => ok({ hasPermission: held.has(p) }));
      },
    } } };
  })();`;
}
