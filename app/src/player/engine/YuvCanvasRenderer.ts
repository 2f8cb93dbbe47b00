/**
 * Draws planar I420 frames into a canvas with WebGL: the three planes are uploaded as one-channel
 * textures and converted to RGB in the fragment shader (BT.601, limited range, as libswscale
 * writes them), so the CPU only copies bytes. WebGL 2's R8 textures (the native one-channel
 * format) are used where available; WebGL 1 falls back to LUMINANCE textures.
 */

const VERTEX = `
attribute vec2 a_pos;
varying vec2 v_uv;
void main() {
  v_uv = vec2((a_pos.x + 1.0) * 0.5, (1.0 - a_pos.y) * 0.5);
  gl_Position = vec4(a_pos, 0.0, 1.0);
}`;

const FRAGMENT = `
precision mediump float;
varying vec2 v_uv;
uniform sampler2D u_y;
uniform sampler2D u_u;
uniform sampler2D u_v;
void main() {
  float y = 1.1643 * (texture2D(u_y, v_uv).r - 0.0625);
  float u = texture2D(u_u, v_uv).r - 0.5;
  float v = texture2D(u_v, v_uv).r - 0.5;
  gl_FragColor = vec4(y + 1.5958 * v, y - 0.39173 * u - 0.81290 * v, y + 2.017 * u, 1.0);
}`;

export class YuvCanvasRenderer {
  private readonly gl: WebGLRenderingContext | WebGL2RenderingContext;
  /** WebGL 2 takes one-byte planes as R8 textures; WebGL 1 only as LUMINANCE. */
  private readonly isWebGL2: boolean;
  private readonly textures: WebGLTexture[] = [];
  private width = 0;
  private height = 0;

  constructor(readonly canvas: HTMLCanvasElement) {
    const attributes: WebGLContextAttributes = {
      alpha: false,
      antialias: false,
      depth: false,
      stencil: false,
      // Kept so the picture can be read back (tests, screenshots); costs little next to the upload.
      preserveDrawingBuffer: true,
    };
    const gl2 = canvas.getContext('webgl2', attributes);
    const gl = gl2 ?? canvas.getContext('webgl', attributes);
    if (!gl) throw new Error('WebGL is not available');
    this.gl = gl;
    this.isWebGL2 = gl2 !== null;
    const program = gl.createProgram();
    for (const [type, source] of [
      [gl.VERTEX_SHADER, VERTEX],
      [gl.FRAGMENT_SHADER, FRAGMENT],
    ] as const) {
      const shader = gl.createShader(type);
      if (!shader) throw new Error('WebGL shader failed');
      gl.shaderSource(shader, source);
      gl.compileShader(shader);
      if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
        throw new Error(`WebGL shader failed: ${gl.getShaderInfoLog(shader)}`);
      }
      gl.attachShader(program, shader);
    }
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) throw new Error('WebGL program failed');
    // biome-ignore lint/correctness/useHookAtTopLevel: WebGL's useProgram, not a React hook
    gl.useProgram(program);
    const buffer = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    const pos = gl.getAttribLocation(program, 'a_pos');
    gl.enableVertexAttribArray(pos);
    gl.vertexAttribPointer(pos, 2, gl.FLOAT, false, 0, 0);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
    ['u_y', 'u_u', 'u_v'].forEach((name, i) => {
      const texture = gl.createTexture();
      if (!texture) throw new Error('WebGL texture failed');
      gl.activeTexture(gl.TEXTURE0 + i);
      gl.bindTexture(gl.TEXTURE_2D, texture);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
      gl.uniform1i(gl.getUniformLocation(program, name), i);
      this.textures.push(texture);
    });
  }

  /** Draws one frame: `data` holds the Y, U and V planes back to back. */
  draw(width: number, height: number, data: Uint8Array): void {
    const gl = this.gl;
    const ySize = width * height;
    const cSize = ySize / 4;
    const planes: [number, number, Uint8Array][] = [
      [width, height, data.subarray(0, ySize)],
      [width / 2, height / 2, data.subarray(ySize, ySize + cSize)],
      [width / 2, height / 2, data.subarray(ySize + cSize, ySize + 2 * cSize)],
    ];
    const resized = width !== this.width || height !== this.height;
    if (resized) {
      this.width = width;
      this.height = height;
      this.canvas.width = width;
      this.canvas.height = height;
      gl.viewport(0, 0, width, height);
    }
    const gl2 = this.isWebGL2 ? (gl as WebGL2RenderingContext) : undefined;
    const internal = gl2 ? gl2.R8 : gl.LUMINANCE;
    const format = gl2 ? gl2.RED : gl.LUMINANCE;
    planes.forEach(([w, h, bytes], i) => {
      gl.activeTexture(gl.TEXTURE0 + i);
      gl.bindTexture(gl.TEXTURE_2D, this.textures[i]);
      if (resized) gl.texImage2D(gl.TEXTURE_2D, 0, internal, w, h, 0, format, gl.UNSIGNED_BYTE, bytes);
      else gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, w, h, format, gl.UNSIGNED_BYTE, bytes);
    });
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }

  clear(): void {
    this.gl.clearColor(0, 0, 0, 1);
    this.gl.clear(this.gl.COLOR_BUFFER_BIT);
  }

  dispose(): void {
    for (const t of this.textures) this.gl.deleteTexture(t);
    this.gl.getExtension('WEBGL_lose_context')?.loseContext();
  }
}
