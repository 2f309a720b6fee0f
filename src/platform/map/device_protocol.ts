// The map's requests sent through the device: from the network while it answers, else as
// kept on the device by the download of the worker's area.
import { addProtocol, type AddProtocolResponseData, type RequestParameters } from 'maplibre-gl';
import { mapDeviceStore } from './map_keeper';
import { DEVICE_PROTOCOLS, innerUrl } from './style_urls';

async function bodyOf(
  response: Response,
  type: RequestParameters['type'],
): Promise<AddProtocolResponseData> {
  if (type === 'json') return response.json();
  if (type === 'string') return response.text();
  return response.arrayBuffer();
}

/** The kept bytes as the map asked for them. */
function asRequested(kept: object, type: RequestParameters['type']): AddProtocolResponseData {
  if (!(kept instanceof ArrayBuffer) || (type !== 'json' && type !== 'string')) return kept;
  const text = new TextDecoder().decode(kept);
  return type === 'json' ? JSON.parse(text) : text;
}

async function fromDevice(url: string, type: RequestParameters['type']) {
  const kept = await mapDeviceStore()?.read(url);
  if (typeof kept !== 'object' || kept === null) throw new Error(`not on the device: ${url}`);
  return { data: asRequested(kept, type) };
}

let registered = false;

/** Lets the map read `kept+https://…` requests: the network first, the device without it. */
export function registerDeviceProtocol(): void {
  if (registered) return;
  registered = true;
  for (const protocol of DEVICE_PROTOCOLS) addProtocol(protocol, networkThenDevice);
}

async function networkThenDevice(
  params: RequestParameters,
  abort: AbortController,
): Promise<{ data: AddProtocolResponseData }> {
  const url = innerUrl(params.url);
  let response: Response;
  try {
    response = await fetch(url, { headers: params.headers, signal: abort.signal });
  } catch (error) {
    if (abort.signal.aborted) throw error;
    return fromDevice(url, params.type);
  }
  // Nothing there: an empty tile.
  if (response.status === 204 || response.status === 404) return { data: new ArrayBuffer(0) };
  if (response.status >= 500) return fromDevice(url, params.type);
  if (!response.ok) throw new Error(`map request refused: ${response.status}`);
  return { data: await bodyOf(response, params.type) };
}
