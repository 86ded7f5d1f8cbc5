/** One network the simulated tablet can see: what a join needs and what it then gets. */
export interface SimulatedWifiNetwork {
  readonly ssid: string;
  /** The empty text for an open network. */
  readonly password: string;
  readonly rssi: number;
  readonly band: '2.4GHz' | '5GHz';
  /** false: the router hands out no address. */
  readonly dhcp: boolean;
  /** false: joined, but behind a sign-in page or cut off. */
  readonly internet: boolean;
}

export const DEFAULT_WIFI_NETWORKS: readonly SimulatedWifiNetwork[] = [
  { ssid: 'Home Wi-Fi', password: 'sunflower42', rssi: -48, band: '5GHz', dhcp: true, internet: true },
  { ssid: 'Hotel Lobby', password: '', rssi: -67, band: '2.4GHz', dhcp: true, internet: false },
  { ssid: 'Garage AP', password: 'garage123', rssi: -81, band: '2.4GHz', dhcp: false, internet: false },
];

/** The host's own join result texts; anything else is an unknown failure for the app. */
export type JoinResult = 'success' | 'authFailed' | 'dhcpFailed' | 'noInternet' | 'notFound';

export function joinResult(
  networks: readonly SimulatedWifiNetwork[],
  ssid: string,
  password: string,
): JoinResult {
  const network = networks.find((n) => n.ssid === ssid);
  if (!network) return 'notFound';
  if (network.password !== password) return 'authFailed';
  if (!network.dhcp) return 'dhcpFailed';
  return network.internet ? 'success' : 'noInternet';
}

export function securityOf(network: SimulatedWifiNetwork): string {
  return network.password ? 'wpa2' : 'open';
}
