// GPU renderers of YUV frames on a page canvas: one base (context, quad, shaders, textures, resize) and
// one subclass per frame layout. Planes are uploaded from views on the frame's byte array, never copies.
import { liveLog } from '../logger';

export interface VideoLogger {
  info(...args: unknown[]): void;
  debug(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** The page's live log. */
export const pageVideoLogger: VideoLogger = liveLog;

type GL = WebGLRenderingContext | WebGL2RenderingContext;

const CONTEXT_ATTRIBUTES: WebGLContextAttributes = {
  alpha: false,
  antialias: false,
  depth: false,
  failIfMajorPerformanceCaveat: false,
  powerPreference: 'default',
  premultipliedAlpha: false,
  preserveDrawingBuffer: false,
  stencil: false,
};

const CONTEXT_NAMES = ['webgl2', 'experimental-webgl2', 'webgl', 'experimental-webgl'] as const;

const VERTEX_SHADER = `
attribute vec4 a_vertexPosition;
attribute vec2 a_texturePosition;
varying vec2 v_texCoord;
void main() {
  gl_Position = a_vertexPosition;
  v_texCoord = a_texturePosition;
}`;

// BT.601 limited range; the 16/256 luma and 128/256 chroma offsets are folded into the constants.
const YUV_TO_RGB = `
  float Y = y * 1.1643828125;
  gl_FragColor = vec4(
    Y + 1.59602734375 * v - 0.870787598,
    Y - 0.39176171875 * u - 0.81296875 * v + 0.52959375,
    Y + 2.01723046875 * u - 1.081389160375,
    1.0);`;

export const I420_FRAGMENT_SHADER = `
precision lowp float;
varying vec2 v_texCoord;
uniform sampler2D samplerY;
uniform sampler2D samplerU;
uniform sampler2D samplerV;
void main() {
  float y = texture2D(samplerY, v_texCoord).r;
  float u = texture2D(samplerU, v_texCoord).r;
  float v = texture2D(samplerV, v_texCoord).r;
${YUV_TO_RGB}
}`;

export const NV12_FRAGMENT_SHADER = `
precision lowp float;
varying vec2 v_texCoord;
uniform sampler2D samplerY;
uniform sampler2D samplerU;
void main() {
  float y = texture2D(samplerY, v_texCoord).r;
  vec4 uv = texture2D(samplerU, v_texCoord);
  float u = uv.r;
  float v = uv.a;
${YUV_TO_RGB}
}`;

/**
 * The lose-context extension of each canvas whose context a stop threw away: a lost context gives no
 * extension any more, and only this one can bring the context back for the canvas's next renderer.
 */
interface LostContext {
  ext: WEBGL_lose_context;
  /** The loss was reported (and its event cancelled, which a restoration needs). */
  reported: boolean;
  /** A renderer asked for the context before the loss was reported. */
  wanted: boolean;
}
const lostContexts = new WeakMap<HTMLCanvasElement, LostContext>();

export abstract class WebglVideoRenderBase {
  gl: GL | null = null;
  program: WebGLProgram | null = null;
  protected vertexShader: WebGLShader | null = null;
  protected fragmentShader: WebGLShader | null = null;
  protected textures: WebGLTexture[] = [];
  private textureSizes: Array<[number, number, number] | undefined> = [];
  private buffers: WebGLBuffer[] = [];
  private warnedMalformed = false;

  constructor(
    readonly canvas: HTMLCanvasElement,
    protected readonly logger: VideoLogger = pageVideoLogger,
  ) {
    let gl: GL | null = null;
    for (const name of CONTEXT_NAMES) {
      try {
        gl = canvas.getContext(name, CONTEXT_ATTRIBUTES) as GL | null;
      } catch {
        gl = null;
      }
      if (gl) break;
    }
    if (!gl) {
      this.logger.error('gl not support！');
      return;
    }
    this.gl = gl;
    if (gl.isContextLost()) {
      // an earlier renderer's stop lost this canvas's context: it is asked back, and this renderer
      // sets itself up once it is there (frames before that are not drawn)
      const lost = lostContexts.get(canvas);
      canvas.addEventListener(
        'webglcontextrestored',
        () => {
          if (this.gl === gl) this.setUp(gl);
        },
        { once: true },
      );
      if (!lost) this.logger.error('the canvas lost its GL context and cannot get it back');
      else if (lost.reported) {
        lostContexts.delete(canvas);
        lost.ext.restoreContext();
      } else lost.wanted = true;
      return;
    }
    this.setUp(gl);
  }

  private viewportSize: [number, number] | null = null;

  private setUp(gl: GL): void {
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
    this.initShader();
    if (!this.program) return;
    this.initBuffers();
    this.initTexture();
  }

  /** Compiles and links the layout's shaders into the current program. */
  protected abstract initShader(): void;
  /** Creates the layout's textures and ties them to their samplers. */
  protected abstract initTexture(): void;
  /** Uploads the planes of one frame. */
  protected abstract renderTexture(
    frame: Uint8Array,
    width: number,
    height: number,
    uOffset: number,
    vOffset: number,
  ): void;

  protected compile(type: number, source: string): WebGLShader | null {
    const gl = this.gl!;
    const shader = gl.createShader(type);
    if (!shader) return null;
    gl.shaderSource(shader, source);
    gl.compileShader(shader);
    if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
      this.logger.error('could not compile shader', gl.getShaderInfoLog(shader));
      gl.deleteShader(shader);
      return null;
    }
    return shader;
  }

  protected link(fragmentSource: string): void {
    const gl = this.gl!;
    this.vertexShader = this.compile(gl.VERTEX_SHADER, VERTEX_SHADER);
    this.fragmentShader = this.compile(gl.FRAGMENT_SHADER, fragmentSource);
    if (!this.vertexShader || !this.fragmentShader) return;
    const program = gl.createProgram();
    if (!program) return;
    gl.attachShader(program, this.vertexShader);
    gl.attachShader(program, this.fragmentShader);
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
      this.logger.error('program fail to link', gl.getProgramInfoLog(program));
      gl.deleteProgram(program);
      return;
    }
    gl.useProgram(program);
    this.program = program;
  }

  private initBuffers(): void {
    const gl = this.gl!;
    const program = this.program!;
    const bind = (name: string, data: number[], size: number) => {
      const buffer = gl.createBuffer();
      if (!buffer) return;
      this.buffers.push(buffer);
      gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
      gl.bufferData(gl.ARRAY_BUFFER, new Float32Array(data), gl.STATIC_DRAW);
      const location = gl.getAttribLocation(program, name);
      gl.enableVertexAttribArray(location);
      gl.vertexAttribPointer(location, size, gl.FLOAT, false, 0, 0);
    };
    bind('a_vertexPosition', [1, 1, 0, -1, 1, 0, 1, -1, 0, -1, -1, 0], 3);
    // Texture row 0 is the top of the picture.
    bind('a_texturePosition', [1, 0, 0, 0, 1, 1, 0, 1], 2);
  }

  /**
   * One plane's texture, clamped to its edges. The chroma planes are drawn at twice their size and are
   * filtered linearly. The drawing buffer always has the frame's size (`setSize`), so the luma plane is
   * sampled texel for texel: nearest filtering gives it the same picture as linear filtering, at a good
   * part less work per pixel on software GL.
   */
  protected createTexture(
    unit: number,
    sampler: string,
    filter: 'linear' | 'nearest' = 'linear',
  ): WebGLTexture | null {
    const gl = this.gl!;
    const texture = gl.createTexture();
    if (!texture) return null;
    gl.activeTexture(gl.TEXTURE0 + unit);
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    const mode = filter === 'nearest' ? gl.NEAREST : gl.LINEAR;
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, mode);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, mode);
    gl.uniform1i(gl.getUniformLocation(this.program!, sampler), unit);
    this.textures.push(texture);
    return texture;
  }

  /**
   * Uploads one plane. A texture keeps its storage while the plane size stays; later frames of that
   * size overwrite it in place instead of allocating it again.
   */
  protected upload(
    unit: number,
    texture: WebGLTexture | null,
    format: number,
    width: number,
    height: number,
    plane: Uint8Array,
  ): void {
    const gl = this.gl!;
    gl.activeTexture(gl.TEXTURE0 + unit);
    gl.bindTexture(gl.TEXTURE_2D, texture);
    const size = this.textureSizes[unit];
    if (size && size[0] === width && size[1] === height && size[2] === format) {
      gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, width, height, format, gl.UNSIGNED_BYTE, plane);
      return;
    }
    gl.texImage2D(gl.TEXTURE_2D, 0, format, width, height, 0, format, gl.UNSIGNED_BYTE, plane);
    this.textureSizes[unit] = [width, height, format];
  }

  /**
   * Gives the canvas and the viewport the frame's size when either differs (a canvas resized from
   * outside, before the first frame too, still gets its viewport).
   */
  setSize(width: number, height: number): void {
    const gl = this.gl;
    if (!gl) return;
    const sameCanvas = this.canvas.width === width && this.canvas.height === height;
    const v = this.viewportSize;
    if (sameCanvas && v && v[0] === width && v[1] === height) return;
    if (!sameCanvas) {
      this.canvas.width = width;
      this.canvas.height = height;
    }
    gl.viewport(0, 0, width, height);
    this.viewportSize = [width, height];
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
  }

  /** Whether the frame's array holds every plane its size and offsets name. */
  protected abstract fits(
    frame: Uint8Array,
    width: number,
    height: number,
    uOffset: number,
    vOffset: number,
  ): boolean;

  render(frame: Uint8Array, width: number, height: number, uOffset: number, vOffset: number): void {
    const gl = this.gl;
    if (!gl || !this.program) return;
    // A frame short of its planes is dropped: uploaded, it would leave the textures without storage
    // and the frames after it could not be drawn either.
    const sized =
      ArrayBuffer.isView(frame) &&
      [width, height, uOffset, vOffset].every((n) => Number.isInteger(n) && n >= 0);
    if (!sized || width === 0 || height === 0 || !this.fits(frame, width, height, uOffset, vOffset)) {
      if (!this.warnedMalformed) {
        this.warnedMalformed = true;
        this.logger.warn(
          `malformed frame dropped: ${String(width)}x${String(height)}, uOffset ${String(uOffset)}, vOffset ${String(vOffset)}, ${String((frame as Uint8Array | undefined)?.length)} bytes`,
        );
      }
      return;
    }
    this.setSize(width, height);
    this.renderTexture(frame, width, height, uOffset, vOffset);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }

  /** Releases the GL objects; the context itself is lost unless it is kept for the canvas's next renderer. */
  destroy(isReserveContext = false): void {
    this.logger.info('release gl object, if reserve context：', isReserveContext);
    const gl = this.gl;
    if (!gl) return;
    for (const texture of this.textures) gl.deleteTexture(texture);
    for (const buffer of this.buffers) gl.deleteBuffer(buffer);
    if (this.vertexShader) gl.deleteShader(this.vertexShader);
    if (this.fragmentShader) gl.deleteShader(this.fragmentShader);
    if (this.program) gl.deleteProgram(this.program);
    this.textures = [];
    this.textureSizes = [];
    this.buffers = [];
    this.vertexShader = this.fragmentShader = this.program = null;
    this.viewportSize = null;
    if (!isReserveContext && !gl.isContextLost()) {
      const ext = gl.getExtension('WEBGL_lose_context');
      if (ext) {
        const lost: LostContext = { ext, reported: false, wanted: false };
        const canvas = this.canvas;
        lostContexts.set(canvas, lost);
        // a lost context whose event is not cancelled can never be restored
        canvas.addEventListener(
          'webglcontextlost',
          (e) => {
            e.preventDefault();
            lost.reported = true;
            if (lost.wanted && lostContexts.get(canvas) === lost) {
              lostContexts.delete(canvas);
              // once this event is over: during it the context cannot be restored yet
              setTimeout(() => ext.restoreContext(), 0);
            }
          },
          { once: true },
        );
        ext.loseContext();
      }
    }
    this.gl = null;
  }
}

// Subclass fields would be set only after the base constructor ran `initTexture`: the subclasses keep
// their textures in the base's list, in unit order.
export class WebglVideoRenderI420 extends WebglVideoRenderBase {
  protected fits(
    frame: Uint8Array,
    width: number,
    height: number,
    uOffset: number,
    vOffset: number,
  ): boolean {
    const chroma = (width >> 1) * (height >> 1);
    return uOffset >= width * height && vOffset >= uOffset + chroma && frame.length >= vOffset + chroma;
  }

  protected initShader(): void {
    this.link(I420_FRAGMENT_SHADER);
  }

  protected initTexture(): void {
    this.createTexture(0, 'samplerY', 'nearest');
    this.createTexture(1, 'samplerU');
    this.createTexture(2, 'samplerV');
  }

  protected renderTexture(
    frame: Uint8Array,
    width: number,
    height: number,
    uOffset: number,
    vOffset: number,
  ): void {
    const gl = this.gl!;
    const [y = null, u = null, v = null] = this.textures;
    const cw = width >> 1;
    const ch = height >> 1;
    this.upload(0, y, gl.LUMINANCE, width, height, frame.subarray(0, uOffset));
    this.upload(1, u, gl.LUMINANCE, cw, ch, frame.subarray(uOffset, vOffset));
    this.upload(2, v, gl.LUMINANCE, cw, ch, frame.subarray(vOffset, vOffset + cw * ch));
  }
}

export class WebglVideoRenderNv12 extends WebglVideoRenderBase {
  protected fits(frame: Uint8Array, width: number, height: number, uOffset: number): boolean {
    return uOffset >= width * height && frame.length >= uOffset + (width >> 1) * (height >> 1) * 2;
  }

  protected initShader(): void {
    this.link(NV12_FRAGMENT_SHADER);
  }

  protected initTexture(): void {
    this.createTexture(0, 'samplerY', 'nearest');
    this.createTexture(1, 'samplerU');
  }

  protected renderTexture(frame: Uint8Array, width: number, height: number, uOffset: number): void {
    const gl = this.gl!;
    const [y = null, uv = null] = this.textures;
    const cw = width >> 1;
    const ch = height >> 1;
    this.upload(0, y, gl.LUMINANCE, width, height, frame.subarray(0, uOffset));
    this.upload(1, uv, gl.LUMINANCE_ALPHA, cw, ch, frame.subarray(uOffset, uOffset + cw * ch * 2));
  }
}
