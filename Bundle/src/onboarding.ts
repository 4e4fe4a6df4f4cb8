// The app's defaults of the onboarding tool, merged in whether the tool is loaded yet or not.
import { kiv } from './kiv.ts';

export const ONBOARDING = 'Communities/onboarding';

function onComplete(): void {
  const Kiv = kiv();
  const uri = Kiv.info.uri || {};
  if (uri.module === 'Communities' && uri.action === 'onboarding') {
    Kiv.handle(Kiv.urls['Communities/events']);
  } else {
    Kiv.Dialogs.pop();
  }
}

export function setOnboardingDefaults(): void {
  kiv().Tool.define.options(ONBOARDING, {
    dating: true,
    interests: { skipInstructions: true, categories: true },
    dontSkip: ['interests'],
    onComplete: { Communities: onComplete },
  });
}
