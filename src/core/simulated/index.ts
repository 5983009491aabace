export { SimulatedBackground } from './background.js';
export { FakeClock } from './clock.js';
export { concat, SimulatedFileSink } from './file-sink.js';
export {
  SimulatedNetworkPort,
  SimulatedTcpListener,
  SimulatedTcpNetwork,
  SimulatedTcpPeer,
  SimulatedTcpSocket,
} from './tcp.js';
