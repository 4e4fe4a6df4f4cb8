import type { KivNamespace } from '../namespace.ts';

export function install(_Kiv: KivNamespace): void {}
