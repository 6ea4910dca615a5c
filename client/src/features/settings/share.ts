/** "分享推荐": the three share buttons and what choosing one does. */
import type { ShareMessage, ShareService } from '@/platform/share';

export interface ShareTarget {
  title: string;
  service: string;
  scene?: string;
}

/** The action sheet's buttons, in order. */
export const SHARE_TARGETS: readonly ShareTarget[] = [
  { title: '发送给微信好友', service: 'weixin', scene: 'WXSceneSession' },
  { title: '分享到微信朋友圈', service: 'weixin', scene: 'WXSceneTimeline' },
  { title: '分享到QQ', service: 'qq' },
];

export const NO_SHARE_SERVICE = '无法获取分享服务，请检查manifest.json中分享插件参数配置，并重新打包';

export interface ShareSurface {
  lookup(id: string): ShareService | null;
  toast(message: string): void;
  log(message: string): void;
}

/** Sends the message through the target's service, authorizing it first when it is not yet. */
export function shareTo(target: ShareTarget, message: ShareMessage, surface: ShareSurface): void {
  const service = surface.lookup(target.service);
  if (!service) return surface.toast(NO_SHARE_SERVICE);
  const send = () => service.send({ ...message, scene: target.scene });
  if (service.authenticated) return send();
  service.authorize(send, (error) => surface.log(`认证授权失败：${error.code} - ${error.message}`));
}
