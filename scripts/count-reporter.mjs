// A node:test reporter that writes only the counts of passed and failed tests (suites left out).
export default async function* countReporter(source) {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  for await (const event of source) {
    const data = event.data || {};
    if (data.details && data.details.type === 'suite') continue;
    if (event.type === 'test:pass') {
      if (data.skip || data.todo) skipped++;
      else passed++;
    } else if (event.type === 'test:fail') {
      failed++;
    }
  }
  yield JSON.stringify({ passed, failed, skipped }) + '\n';
}
