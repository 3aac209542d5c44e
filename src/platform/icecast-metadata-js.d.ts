// The ICY framing reader the stream player is built on; typed here for the tests that feed it raw bytes.
declare module "icecast-metadata-js" {
  export class IcecastMetadataReader {
    constructor(options: {
      icyMetaInt: number;
      icyCharacterEncoding?: string;
      onMetadata?: (value: { metadata: { StreamTitle?: string } }) => void;
      onStream?: (value: { stream: Uint8Array }) => void;
    });
    readAll(chunk: Uint8Array): void;
  }
}
