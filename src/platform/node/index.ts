export { NodeNameResolver } from "./dns";
export { NodeHttpClient, type NodeHttpClientOptions } from "./http";
