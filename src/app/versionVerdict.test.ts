/*
 * Runs the verdict on a range of server versions against the app's own and pins which ones demand
 * an update.
 */
import { appVersion } from '../api/settings';
import { versionVerdict } from './versionVerdict';

describe('versionVerdict against the app version 1.0.21', () => {
  it('the app is 1.0.21', () => expect(appVersion).toBe('1.0.21'));

  // 1.0.3 is older than 1.0.21 because 3 is less than 21 as a number, though it sorts later as
  // text.
  it.each(['1.0.21', '1.0.2', '1.0.3', '1.0.20', '0.9.99', '0.99.999', ' 1.0.21\n'])(
    'server %j: up to date',
    (server) => {
      expect(versionVerdict(appVersion, server)).toBe('upToDate');
    },
  );

  it.each(['1.0.22', '1.0.100', '1.0.210', '2.0.21', '1.1.0', '10.0.0'])('server %j: update needed', (server) => {
    expect(versionVerdict(appVersion, server)).toBe('updateNeeded');
  });

  it.each(['1.0', '1', '', '1.0.21.1', '1.0.x', 'v1.0.22', '1..21', '1.0.-1', '<html>'])(
    'server %j is not three whole numbers: update needed',
    (server) => {
      expect(versionVerdict(appVersion, server)).toBe('updateNeeded');
    },
  );
});
