/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { $get } from '../../services/api';
import { BASE_API, WS_API } from '../env';
import { applyServerAddress, baseAPI, wsAPI } from '../serverAddress';

// Jest hoists this above the imports, so whatever imports navigation here gets a stub whose
// navigate does nothing.
jest.mock('../NavigationService', () => ({ navigate: jest.fn() }));

// Holds only while EXPO_PUBLIC_BASE_API and EXPO_PUBLIC_WS_API are unset or empty; the socket base
// comes from swapping the leading "http" for "ws".
test('a build without settings talks to the local service, the socket on its ws: twin', () => {
  expect(BASE_API).toBe('http://localhost:8080/api');
  expect(WS_API).toBe('ws://localhost:8080/api');
});

test.each([[null], ['']])('without a custom address (%p) the build defaults apply', (customIP) => {
  // Moves both addresses off their defaults first; otherwise the check below would pass even if
  // the second call did nothing.
  applyServerAddress('elsewhere:1');
  applyServerAddress(customIP);
  expect([baseAPI, wsAPI]).toEqual([BASE_API, WS_API]);
});

test('a custom address is used as typed behind the schemes, and requests go there', async () => {
  const paths: string[] = [];
  const server = http.createServer((req, res) => {
    paths.push(req.url ?? '');
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify({ meta: { success: true, message: '' }, data: 'here' }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Listening on port 0 lets the system pick a free port, which is read back here.
  const address = `127.0.0.1:${(server.address() as AddressInfo).port}/custom/api`;
  try {
    applyServerAddress(address);
    expect([baseAPI, wsAPI]).toEqual([`http://${address}`, `ws://${address}`]);
    await expect($get('/dev')).resolves.toBe('here');
    expect(paths).toEqual(['/custom/api/dev']);
  } finally {
    // The addresses are module state, so the defaults are put back even when an expectation
    // throws.
    applyServerAddress(null);
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});
