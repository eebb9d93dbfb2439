import fp from 'fastify-plugin';
import { reportedValue } from '../../devices/values.ts';
import { drawPanel, PANEL_HEIGHT, PANEL_ROWS, PANEL_WIDTH, type PanelState } from '../../vnc/panel.ts';
import { createRfbServer, type RfbServer } from '../../vnc/rfb-server.ts';

/** Where a device's VNC server listens, as the service knows it. */
export interface ScreenAddress {
  host: string;
  port: number;
}

export interface DeviceScreens {
  /** The device's VNC server, or null when the service knows of none for it. */
  addressOf(devId: number, snCode: string): Promise<ScreenAddress | null>;
}

declare module 'fastify' {
  interface FastifyInstance {
    deviceScreens: DeviceScreens;
  }
}

const FRAME_INTERVAL_MS = 1000;

function clockText(now: number): string {
  const d = new Date(now);
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

// In demo mode every device has a screen: a VNC server drawing its reported values, started on first use on
// a loopback port the system picks. Outside demo mode the devices' own screens sit behind the VPN,
// which this service does not reach, so there is none.
export default fp(
  async (app) => {
    const servers = new Map<number, Promise<{ server: RfbServer; address: ScreenAddress }>>();

    const open = async (devId: number, snCode: string) => {
      let touch: PanelState['touch'] = null;
      const server = createRfbServer(
        {
          name: snCode,
          width: PANEL_WIDTH,
          height: PANEL_HEIGHT,
          render: async () => {
            const now = Date.now();
            const items = await app.repos.deviceData.items(devId);
            // The panel shows what the device last reported, as every other screen does: an item it
            // never reported, a text or a command input has no bar to draw.
            const readings = items
              .map((item) => ({ item, value: reportedValue(item) }))
              .filter(
                (reading): reading is { item: (typeof items)[number]; value: number } =>
                  typeof reading.value === 'number',
              )
              .slice(0, PANEL_ROWS)
              .map(({ item, value }) => ({ code: item.data_code, value, min: item.data_min, max: item.data_max }));
            return drawPanel({ snCode, clock: clockText(now), readings, touch });
          },
          pointer: (x, y, buttons) => {
            if (buttons !== 0) touch = { x, y };
          },
        },
        { frameIntervalMs: FRAME_INTERVAL_MS },
      );
      const port = await server.listen();
      return { server, address: { host: '127.0.0.1', port } };
    };

    app.decorate('deviceScreens', {
      async addressOf(devId, snCode) {
        if (!app.config.DEMO_MODE) return null;
        let started = servers.get(devId);
        if (!started) {
          started = open(devId, snCode);
          servers.set(devId, started);
          started.catch(() => servers.delete(devId));
        }
        return (await started).address;
      },
    } satisfies DeviceScreens);

    app.addHook('onClose', async () => {
      const all = [...servers.values()];
      servers.clear();
      await Promise.all(all.map(async (started) => (await started.catch(() => null))?.server.close()));
    });
  },
  { name: 'device-screens', dependencies: ['config', 'repositories'] },
);
