import type { ServerModule } from '../context';
import { registerAvatars } from './avatars';
import { contentSchema, registerContent } from './content';
import { dialSchema, registerDial } from './dial';
import { registerReports, reportsSchema } from './reports';

/** The device's own endpoints: dial and call-contact, push token, content packs, call answers, state reports. */
export const deviceModule: ServerModule = {
  name: 'device',
  schema: dialSchema + reportsSchema + contentSchema,
  register(app, ctx) {
    registerAvatars(app);
    registerDial(app, ctx);
    registerReports(app, ctx);
    registerContent(app, ctx);
  },
};
