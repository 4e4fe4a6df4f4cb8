/*
 * Renders one small template in a real page and prints the outcome, along with any failed
 * responses.
 */
import { openSession } from './harness.ts';
const s = await openSession();
// Attached before navigation, so failures during page load are reported too.
s.page.on('response', (r) => { if (r.status() >= 400) console.log('bad', r.url()); });
await s.page.goto(s.url('/'));
await s.page.evaluate(() => new Promise((resolve) => (window as any).Kiv.addScript('{{Kiv}}/js/jquery.js', resolve)));
console.log(await s.page.evaluate(() => new Promise((resolve) => {
  const K = (window as any).Kiv;
  K.Template.set('X/y', '<b>{{a}}</b>');
  // A null error prints as "null" before the markup.
  K.Template.render('X/y', { a: 1 }, (e: any, m: any) => resolve(String(e && (e.message || JSON.stringify(e))) + ' ' + m));
})));
await s.close();
