import { EventChannel, type TextPort } from '../../../src/protocol/event_channel';
import type { InterfaceBoundEvents, ServiceBoundEvents, ServiceHandle } from '../../../src/protocol/events';
import type { ServiceRunner, ServiceRunnerConfig } from '../../../src/protocol/service_runner';

/**
 * A runner that hosts the service context in the same process. Events still cross as JSON
 * text through an asynchronous channel, so each side gets its own decoded copy as it would from a worker.
 */
export class MemoryServiceRunner
  extends EventChannel<ServiceBoundEvents, InterfaceBoundEvents>
  implements ServiceRunner
{
  config: ServiceRunnerConfig | undefined;
  private running = false;
  private readonly servicePort;

  constructor(private readonly start: (service: ServiceHandle) => void) {
    const [pagePort, servicePort] = memoryPortPair();
    super(pagePort);
    this.servicePort = servicePort;
  }

  async configure(config: ServiceRunnerConfig): Promise<void> {
    this.config = config;
  }

  async startService(): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.start(new EventChannel<InterfaceBoundEvents, ServiceBoundEvents>(this.servicePort));
  }

  isRunning(): boolean {
    return this.running;
  }
}

/** Two ports joined in memory; each delivers asynchronously and in order, as a real channel does. */
export function memoryPortPair(): [TextPort, TextPort] {
  const make = (): TextPort & { peer?: (text: string) => void; listener?: (text: string) => void } => {
    const port: TextPort & { peer?: (text: string) => void; listener?: (text: string) => void } = {
      send: (text) => queueMicrotask(() => port.peer?.(text)),
      onText: (listener) => {
        port.listener = listener;
      },
    };
    return port;
  };
  const a = make();
  const b = make();
  a.peer = (text) => b.listener?.(text);
  b.peer = (text) => a.listener?.(text);
  return [a, b];
}
