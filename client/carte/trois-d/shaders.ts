/**
 * Babylon fetches a shader's code when a material first asks for it: one round of requests
 * per kind of draw (the sky's filter, the shadow map, the highlight layers, the parts), each
 * begun only when the scene's readiness is looked at, after the model is built. The ones the
 * first frame needs on WebGL are asked for at once when a mount begins, while the model's
 * bytes come; Babylon's own requests then find them loaded.
 */
export function chargerShadersWebGl(): Promise<unknown> {
  return Promise.all([
    import('@babylonjs/core/Shaders/hdrFiltering.vertex'),
    import('@babylonjs/core/Shaders/hdrFiltering.fragment'),
    import('@babylonjs/core/Shaders/pbr.vertex'),
    import('@babylonjs/core/Shaders/pbr.fragment'),
    import('@babylonjs/core/Shaders/shadowMap.vertex'),
    import('@babylonjs/core/Shaders/shadowMap.fragment'),
    import('@babylonjs/core/Shaders/depthBoxBlur.fragment'),
    import('@babylonjs/core/Shaders/ShadersInclude/shadowMapFragmentSoftTransparentShadow'),
    import('@babylonjs/core/Shaders/glowMapGeneration.vertex'),
    import('@babylonjs/core/Shaders/glowMapGeneration.fragment'),
    import('@babylonjs/core/Shaders/glowMapMerge.vertex'),
    import('@babylonjs/core/Shaders/glowMapMerge.fragment'),
    import('@babylonjs/core/Shaders/glowBlurPostProcess.fragment'),
    import('@babylonjs/core/Shaders/postprocess.vertex'),
    import('@babylonjs/core/Shaders/rgbdDecode.fragment'),
    import('@babylonjs/core/Shaders/pass.fragment'),
  ]);
}
