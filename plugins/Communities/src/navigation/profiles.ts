// The user and community profile columns, opened right of the column of the element they were
// opened from, in place of a current column of the same kind.
import { elementOf, kiv } from '../kiv.ts';
import { appColumns, closeCurrentOfKind, columnIndexOf, type Columns } from './columns.ts';

const PROFILE = 'Communities_column_profile';
const COMMUNITY = 'Communities_column_community';

/** The `Kiv/columns` tool around the element. */
function enclosingColumns(element: HTMLElement | null): Columns | null {
  const host = element?.closest('.Kiv_columns_tool');
  return host ? (kiv().Tool.from(host, 'Kiv/columns') as Columns | null) || null : null;
}

function openProfile(columns: Columns | null, context: unknown, kind: { name: string; className: string; address: string }): void {
  if (!columns) return;
  const index = columnIndexOf(elementOf(context)) ?? 0;
  closeCurrentOfKind(columns, kind.className);
  columns.open({ name: kind.name, url: kiv().url(kind.address), columnClass: kind.className }, Math.min(index + 1, columns.max() + 1));
}

export function openUserProfile(this: unknown, userId: string): void {
  const element = elementOf(this);
  const columns = appColumns() || enclosingColumns(element);
  if (!columns) return;
  openProfile(columns, this, { name: 'profile', className: PROFILE, address: `profile/${userId}` });
  kiv().addStylesheet('{{Communities}}/css/columns/profile.css', { slotName: 'Communities' });
}

export function openCommunityProfile(this: unknown, communityId: string): void {
  openProfile(appColumns(), this, { name: 'community', className: COMMUNITY, address: `community/${communityId}` });
}
