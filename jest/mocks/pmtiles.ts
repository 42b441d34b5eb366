// The PMTiles reader reads archives over the network; in Jest its protocol only has to exist.
export class Protocol {
  tile = () => Promise.resolve({ data: new Uint8Array() });
}
