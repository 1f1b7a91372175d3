import { EventChannel, memoryPortPair } from './event_channel';
import type { InterfaceBoundEvents, ServiceBoundEvents, ServiceHandle } from './events';
import type { ServiceRunner, ServiceRunnerConfig } from './service_runner';

/**
 * A runner that hosts the service context in the same process, for tests. Events still cross as JSON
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
