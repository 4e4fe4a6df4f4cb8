// The onboarding page "Communities/onboarding" at /onboarding (full and in-place loads): the tool
// `Communities/onboarding` for a logged-in user, the login first for a visitor. It also makes the
// streams the profile step writes, and signs the description of the step's lists for the user.
import type { ServerContext } from '../app.ts';
import { sessionOf } from '../Kiv/index.ts';
import { CONTENT_MAX, signInputs, streamsOf, type FormInput } from '../Streams/index.ts';
import { COMMUNITY_ID } from '../Users/data.ts';
import { sendFrame } from './frame.ts';
import { currentCommunity } from './current.ts';
import { contentTexts, toolElement } from './views.ts';

export const ONBOARDING_PATH = '/onboarding';
export const STEPS = ['name', 'icon', 'location', 'interests', 'profile'];
export const GREETING_TYPE = 'Streams/greeting';
export const GREETING_MAX = 500;

/** The affiliations of each community, key to display name. */
export const AFFILIATIONS: Record<string, Record<string, string>> = {
  [COMMUNITY_ID]: { students: 'Students', alumni: 'Alumni' },
};

export const GENDERS = ['male', 'female', 'other'];
export const DATING = ['yes', 'no', 'matchmaker'];
/** Heights from 42 to 96 inches, in whole centimetres. */
export const HEIGHTS = Array.from({ length: 55 }, (_, i) => String(Math.floor((42 + i) * 2.54)));

const PERSONAL = [
  { name: 'Streams/user/birthday', type: 'Streams/text/date', title: 'Birthday', readLevel: 0 },
  { name: 'Streams/user/gender', type: 'Streams/text', title: 'Gender', readLevel: 40 },
  { name: 'Streams/user/height', type: 'Streams/text', title: 'Height', readLevel: 40 },
  { name: 'Streams/user/affiliation', type: 'Streams/text', title: 'Affiliation', readLevel: 40 },
  { name: 'Streams/user/dating', type: 'Streams/text', title: 'Dating', readLevel: 0 },
];

export function greetingName(communityId: string): string {
  return `${GREETING_TYPE}/${communityId}`;
}

/** The user's greeting to the community, made empty when missing. */
export function ensureGreeting(ctx: ServerContext, userId: string, communityId: string): void {
  streamsOf(ctx).addStream({
    publisherId: userId, name: greetingName(communityId), type: GREETING_TYPE, title: 'Greeting',
    readLevel: 40, writeLevel: 0, adminLevel: 0,
  });
}

/** What the profile step's lists write: each list's field and stream, and the values it may hold. */
export function profileInputs(ctx: ServerContext, userId: string, communityId: string): string {
  const stream = (key: string, extra: Partial<FormInput> = {}): FormInput => ({
    publisherId: userId, streamName: `Streams/user/${key}`, field: 'content', ...extra,
  });
  const inputs: Record<string, FormInput> = {
    input_birthday: stream('birthday', { type: 'date' }),
    input_gender: stream('gender', { values: GENDERS }),
    input_height: stream('height', { values: HEIGHTS }),
    input_affiliation: stream('affiliation', { values: Object.keys(AFFILIATIONS[communityId] || {}) }),
    input_dating: stream('dating', { values: DATING }),
  };
  return signInputs(ctx, userId, inputs);
}

/** What the pages carry for the onboarding: its steps, interests, affiliations and the profile's lists. */
export function onboardingSettings(ctx: ServerContext, userId: string | null, communityId: string): Record<string, unknown> {
  const affiliations = AFFILIATIONS[communityId];
  return {
    onboarding: { steps: STEPS },
    interests: { categories: true },
    profile: { personal: true, ...(userId ? { inputs: profileInputs(ctx, userId, communityId) } : {}) },
    ...(affiliations ? { affiliations } : {}),
  };
}

export function install(ctx: ServerContext): void {
  CONTENT_MAX[GREETING_TYPE] = GREETING_MAX;
  const data = streamsOf(ctx);
  data.userStreamMakers.push((userId) => {
    for (const shape of PERSONAL) {
      data.addStream({ publisherId: userId, ...shape, writeLevel: 0, adminLevel: 0 });
    }
  });
  ctx.router.get(ONBOARDING_PATH, (req, res) => {
    const userId = sessionOf(ctx, req)?.userId || null;
    const text = contentTexts();
    let column = `<p class="Communities_onboarding_login"><a class="Communities_login" href="${ctx.baseUrl}/login">${text.frame.login}</a></p>`;
    if (userId) {
      data.ensureUserStreams(userId);
      ensureGreeting(ctx, userId, currentCommunity(ctx, req));
      column = toolElement('Communities/onboarding', {});
    }
    sendFrame(ctx, req, res, {
      action: 'onboarding', title: text.onboarding.Title,
      columns: [{ name: 'onboarding', title: text.onboarding.Title, columnClass: 'Communities_column_onboarding', column }],
    });
  });
}
