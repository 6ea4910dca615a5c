import { envelope } from '../../../protocol/envelope';
import { UPLOAD_FIELD, uploadFile } from '../../../protocol/records';
import { getVersion } from '../../../protocol/session';
import { Refusal } from '../refusal';
import { uploads } from '../repositories/uploads';
import { packageToOffer } from '../../../protocol/release';
import { heldPackages, servedBuild } from '../repositories/version';
import { route, type RouteContext } from './route';

export const QUOTA_FULL = '上传空间已满';
export const NO_FILE = '未收到上传文件';

/** Keeps the account of one stored upload within the person's quota; answers its address. */
export async function keptUpload({ files, who, db, clock, settings }: RouteContext<unknown>) {
  const file = files.find((f) => f.field === UPLOAD_FIELD);
  if (!file) throw new Refusal(NO_FILE);
  // A phone shared by several people keeps one account of its uploads: the first person's.
  const owner = who.people()[0]!.userId;
  if ((await uploads.bytesOf(db, owner)) + file.size > settings.uploadQuotaBytes)
    throw new Refusal(QUOTA_FULL);
  await uploads.record(db, file.url, owner, file.size, clock.now().getTime(), who.school());
  return envelope(file.url);
}

export const fileRoutes = [
  route(uploadFile, {
    config: { files: [UPLOAD_FIELD] },
    handler: keptUpload,
  }),
  // Asked before anyone signs in. A package is offered only when it supersedes the build this
  // server serves (protocol/release.ts); otherwise the answer is the served build's own version,
  // so nothing is offered.
  route(getVersion, {
    config: { public: true },
    async handler({ settings }) {
      const served = await servedBuild(settings.clientDir);
      const offered = packageToOffer(served, await heldPackages(settings.dataDir));
      return offered
        ? { version: offered.version, path: offered.path }
        : { version: served.version, path: '' };
    },
  }),
];
