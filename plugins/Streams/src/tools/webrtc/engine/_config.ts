// The one peer-connection configuration of an engine: a public STUN server first, then the
// relay (TURN) servers the application server gave, in their order.
import type { TurnEntry } from './_options.ts';

export interface IceServer { urls: string | string[]; username?: string; credential?: string }

export interface PeerConnectionConfig {
  iceServers: IceServer[];
  sdpSemantics: 'unified-plan' | 'plan-b';
}

const DEFAULT_STUN_HOST = 'stun.l.google.com';

/** The STUN host: the page's setting `Kiv.Streams.webrtcSettings.stunHost`, else a public one. */
export function stunHost(): string {
  const host = (globalThis as any).Kiv?.Streams?.webrtcSettings?.stunHost;
  return typeof host === 'string' && /^[A-Za-z0-9.-]+$/.test(host) ? host : DEFAULT_STUN_HOST;
}

/** True when the platform's transceivers declare their own `currentDirection` (unified plan). */
export function usesUnifiedPlan(scope: { RTCRtpTransceiver?: { prototype: object } } = globalThis as any): boolean {
  const Transceiver = scope.RTCRtpTransceiver;
  return !!Transceiver && Object.prototype.hasOwnProperty.call(Transceiver.prototype, 'currentDirection');
}

export function baseConfig(unifiedPlan: boolean, host = stunHost()): PeerConnectionConfig {
  return {
    iceServers: [{ urls: `stun:${host}:19302` }],
    sdpSemantics: unifiedPlan ? 'unified-plan' : 'plan-b',
  };
}

/**
 * A relay entry as an ICE server: an entry naming its address `url` (as the room reply documents
 * it) is handed over as `urls`, the only key a peer connection reads for the address.
 */
export function iceServerOf(entry: TurnEntry): IceServer {
  const { url, ...rest } = entry;
  if (rest.urls === undefined && url !== undefined) return { ...rest, urls: url } as IceServer;
  return { ...entry } as IceServer;
}

/** The probe, a peer connection that never carries media; null where there are none. */
export function createProbe(config: PeerConnectionConfig): RTCPeerConnection | null {
  const PeerConnection = (globalThis as any).RTCPeerConnection;
  if (typeof PeerConnection !== 'function') return null;
  try {
    return new PeerConnection(config);
  } catch (e) {
    console.error(`${(e as Error).name}: ${(e as Error).message}`);
    return null;
  }
}

/**
 * Builds the configuration and the probe: the probe is made before the relays are added, and
 * closed when there are relays (a closed probe still tells which track events exist).
 */
export function buildPeerConfig(turnCredentials: TurnEntry[] | null, unifiedPlan: boolean):
  { pcConfig: PeerConnectionConfig; probe: RTCPeerConnection | null } {
  const pcConfig = baseConfig(unifiedPlan);
  const probe = createProbe(pcConfig);
  if (turnCredentials) {
    try { probe?.close(); } catch { /* already closed */ }
    for (const entry of Array.isArray(turnCredentials) ? turnCredentials : []) {
      if (entry && typeof entry === 'object') pcConfig.iceServers.push(iceServerOf(entry));
    }
  }
  return { pcConfig, probe };
}
