// DNS-SD advertising of the TV's plain LAN port over multicast DNS, through @homebridge/ciao.
// Nothing is sent and no socket is opened until the first `start`: the responder is made then,
// so a host can be built (and tested) without touching the network.

/** The service type phones browse for: "_corvanelle-tv._tcp". */
export const SERVICE_TYPE = "corvanelle-tv";

export interface LanAdvertiser {
  /** Publishes the TV for the port; harmless when it already runs for that port. */
  start(port: number): Promise<void>;
  /** Withdraws the advertisement (goodbye packets) and closes the responder. */
  stop(): Promise<void>;
}

/** What the advertiser needs of a DNS-SD library: the shape of ciao's responder and service. */
export interface DnsSdService {
  advertise(): Promise<void>;
  end(): Promise<void>;
  destroy(): Promise<void>;
}
export interface DnsSdResponder {
  createService(options: {
    name: string;
    type: string;
    port: number;
    txt: Record<string, string>;
  }): DnsSdService;
  shutdown(): Promise<void>;
}

export interface AdvertisedTv {
  readonly name: string;
  readonly txt: Record<string, string>;
}

async function ciaoResponder(): Promise<DnsSdResponder> {
  const ciao = await import("@homebridge/ciao");
  return ciao.getResponder() as unknown as DnsSdResponder;
}

export class DnsSdAdvertiser implements LanAdvertiser {
  private readonly _describe: () => Promise<AdvertisedTv>;
  private readonly _makeResponder: () => Promise<DnsSdResponder>;
  private _responder: DnsSdResponder | undefined;
  private _service: { port: number; published: Promise<void>; service: DnsSdService } | undefined;

  constructor(describe: () => Promise<AdvertisedTv>, makeResponder = ciaoResponder) {
    this._describe = describe;
    this._makeResponder = makeResponder;
  }

  async start(port: number): Promise<void> {
    const current = this._service;
    if (current !== undefined && current.port === port) return current.published;
    if (current !== undefined) {
      this._service = undefined;
      await current.service.destroy();
    }
    const described = await this._describe();
    this._responder ??= await this._makeResponder();
    const service = this._responder.createService({
      name: described.name,
      type: SERVICE_TYPE,
      port,
      txt: described.txt,
    });
    const published = service.advertise();
    const entry = { port, published, service };
    this._service = entry;
    // A failed publication is forgotten, so that the next call tries again.
    published.catch(() => {
      if (this._service === entry) this._service = undefined;
    });
    return published;
  }

  async stop(): Promise<void> {
    const current = this._service;
    this._service = undefined;
    if (current !== undefined) await current.service.end().catch(() => undefined);
    const responder = this._responder;
    this._responder = undefined;
    if (responder !== undefined) await responder.shutdown();
  }
}
