// A node:test reporter that writes the counts of passed and failed tests (suites left out),
// and the names of the failed ones with their files.
export default async function* countReporter(source) {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  const failures = [];
  for await (const event of source) {
    const data = event.data || {};
    if (data.details && data.details.type === 'suite') continue;
    if (event.type === 'test:pass') {
      if (data.skip || data.todo) skipped++;
      else passed++;
    } else if (event.type === 'test:fail') {
      failed++;
      const error = data.details && data.details.error;
      const cause = error && (error.cause || error);
      failures.push({
        file: data.file || '',
        name: data.name || '',
        message: String((cause && cause.message) || '').split('\n').map((l) => l.trim()).filter(Boolean).join(' ').slice(0, 300),
      });
    }
  }
  yield JSON.stringify({ passed, failed, skipped, failures }) + '\n';
}
