// The profile editor's save paths. Each field goes to the service on its own; after an accepted
// save the local copy and the stored "userinfo" follow, and only with what the service took.
import { ApiPath } from '../../../api-paths';
import type { AppContext } from '../../../context';
import { isOk, isRecord } from '../../../util/reply';
import { Entry, readRecord, writeEntry, type StoredUserInfo } from '../../../util/entries';
import { TEXT_FIELDS, conditionOf, type BaseinfoData } from './fields';

export const SAVED = '保存成功';
export const DELETED = '删除成功';

/** The editor as the saves see it. */
export interface Editor {
  readonly closed: boolean;
  readonly data: BaseinfoData;
}

/** The record as the service last accepted it. */
function acceptedRecord(ctx: AppContext): StoredUserInfo {
  return readRecord(ctx.platform.storage, Entry.userinfo) ?? {};
}

/** Saves one own item; on 200 the local copy and the stored record follow. */
export async function saveOwn(
  ctx: AppContext,
  editor: Editor,
  params: Record<string, unknown>,
  field: string,
  name?: string,
  closeOverlay = false,
): Promise<boolean> {
  const { util, platform } = ctx;
  let reply: unknown;
  try {
    reply = await util.sendRequest('POST', ApiPath.INFO_STORE, params);
  } catch {
    reply = null;
  }
  // The photo's overlay stays up until here; the toast takes its place.
  if (closeOverlay) platform.ui.hideLoading();
  const info = editor.data.userinfo;
  const accepted = acceptedRecord(ctx);
  if (!isOk(reply)) {
    // A typed text the service did not take goes back to the one it holds.
    if (TEXT_FIELDS.has(field)) info[field] = accepted[field];
    return false;
  }
  if (!editor.closed) util.tips(SAVED);
  let changes: Record<string, unknown>;
  if (field === 'hometown') {
    changes = { hometown_province: params.hometown_province, hometown_city: params.hometown_city };
  } else if (field === 'occupation') {
    changes = {
      occupation: { ...(isRecord(info.occupation) ? info.occupation : {}), name: name ?? '' },
      occupation_id: params.occupation_id,
      industry_id: params.industry_id,
    };
  } else {
    changes = { [field]: params[field] };
  }
  Object.assign(info, changes);
  // Only what was accepted reaches the stored record, never a text still being typed elsewhere.
  writeEntry(platform.storage, Entry.userinfo, { ...accepted, ...changes });
  return true;
}

/** Saves partner items under friend_condition; on 200 only those items change locally. */
export async function savePartner(
  ctx: AppContext,
  editor: Editor,
  items: Record<string, unknown>,
  name?: string,
): Promise<boolean> {
  const { util, platform } = ctx;
  let reply: unknown;
  try {
    reply = await util.sendRequest('POST', ApiPath.INFO_STORE, { friend_condition: items });
  } catch {
    return false;
  }
  if (!isOk(reply)) return false;
  if (!editor.closed) util.tips(SAVED);
  const fc = { ...conditionOf(editor.data.userinfo) };
  for (const [key, value] of Object.entries(items)) {
    if (key === 'pluses_id') {
      fc.pluses_id = value;
      fc.pluses = { ...(isRecord(fc.pluses) ? fc.pluses : {}), name: name ?? '' };
    } else {
      fc[key] = value;
    }
  }
  editor.data.userinfo.friend_condition = fc;
  writeEntry(platform.storage, Entry.userinfo, { ...acceptedRecord(ctx), friend_condition: fc });
  return true;
}

/** Saves self-description items; `done` is the toast once the service took them. */
export async function saveDesc(
  ctx: AppContext,
  editor: Editor,
  params: Record<string, unknown>,
  done: string,
): Promise<void> {
  try {
    const reply = await ctx.util.sendRequest('POST', ApiPath.USER_DESC, params);
    if (!editor.closed && isOk(reply)) ctx.util.tips(done);
  } catch {
    // nothing further is shown
  }
}
