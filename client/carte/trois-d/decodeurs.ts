import { MeshoptCompression } from '@babylonjs/core/Meshes/Compression/meshoptCompression';
import { MeshoptDecoder } from 'meshoptimizer/decoder';

/**
 * Babylon fetches its meshopt decoder from its own web address when a model uses
 * EXT_meshopt_compression; the page loads nothing from outside, so such a model would never
 * load. The decoder bundled with the page stands in for it: Babylon asks its default
 * instance to decode, and that instance is ours.
 */
const decodeurLocal: Pick<MeshoptCompression, 'decodeGltfBufferAsync' | 'dispose'> = {
  async decodeGltfBufferAsync(source, count, stride, mode, filter) {
    await MeshoptDecoder.ready;
    return MeshoptDecoder.decodeGltfBufferAsync(count, stride, source, mode, filter);
  },
  dispose() {
    // Nothing to release: the decoder lives as long as the page.
  },
};

(MeshoptCompression as unknown as { _Default: typeof decodeurLocal })._Default = decodeurLocal;
