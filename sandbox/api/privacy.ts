// The member's privacy settings (设置 → 隐私设置): read, and saved as a whole or in part.
import type { ApiModule } from '../router';
import { ok } from '../http';
import { CHAT_FROM, privacyOf, savePrivacy, type ChatFrom } from '../privacy';

const privacy: ApiModule = (api, ctx) => {
  const { db } = ctx;

  api.get('/api/friend/weapp/privacy', ({ user }) => ok(privacyOf(db, user.id)));

  api.post('/api/friend/weapp/privacy_store', ({ params, user }) => {
    // The starting point for a partial save: fields absent from the request keep these values.
    const current = privacyOf(db, user.id);
    const flag = (name: 'hide_distance' | 'paused', label: string) => {
      // Compared with undefined, because 0 is a real choice that must be able to switch a flag
      // off.
      const value = params.int(name, { min: 0, max: 1, label });
      return value === undefined ? current[name] : (value as 0 | 1);
    };
    // Using these two as bounds relies on everyone being the lowest value of CHAT_FROM and
    // verified the highest.
    const chatFrom = params.int('chat_from', {
      min: CHAT_FROM.everyone,
      max: CHAT_FROM.verified,
      label: '谁可以和我聊天',
    });
    const next = {
      hide_distance: flag('hide_distance', '隐藏距离'),
      paused: flag('paused', '暂停展示资料'),
      chat_from: chatFrom === undefined ? current.chat_from : (chatFrom as ChatFrom),
    };
    savePrivacy(db, user.id, next);
    return ok(next, '保存成功');
  });
};

export default privacy;
