import { envelope } from '../../../protocol/envelope';
import { UPLOAD_FIELD, uploadFile } from '../../../protocol/records';
import { getVersion } from '../../../protocol/session';
import { Refusal } from '../refusal';
import { newestPackage, servedClientVersion } from '../repositories/version';
import { form, route } from './route';

export const fileRoutes = [
  route(uploadFile, {
    body: form({}),
    config: { files: true },
    async handler({ files }) {
      const file = files.find((f) => f.field === UPLOAD_FIELD);
      if (!file) throw new Refusal('未收到上传文件');
      return envelope(file.url);
    },
  }),
  // Asked before anyone signs in. With no package the answer is the client's own version, so
  // nothing is offered.
  route(getVersion, {
    body: form({}),
    config: { public: true },
    async handler({ settings }) {
      return (
        (await newestPackage(settings.dataDir)) ?? {
          version: await servedClientVersion(settings.clientDir),
          path: '',
        }
      );
    },
  }),
];
