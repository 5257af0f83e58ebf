/*
 * Lints small made-up React components with the picture-address rule and checks which picture
 * addresses it refuses. Each case is the body of one component, which pictureErrors sets in a
 * shared module and passes to ruleErrors under a chosen path. Data that reaches an img or a CSS
 * url bare must give an error; static pictures, module constants and values that go through
 * pictureUrl, pictureCssUrl or Picture must give none. The last cases keep the body and change
 * only the path.
 */
import { describe, expect, it } from 'vitest';
import { ruleErrors } from './fixtures/ruleRunner';

/**
 * The default path lies under src/ and is not the picture component's own, so the rule applies in
 * full; only the cases about paths pass another.
 */
function pictureErrors(body: string, file = 'src/windowManager/view/shared/x/Row.tsx'): string[] {
  // `user` is taken from the props, so user.photoUrl counts as data, while logo and OWN are fixed
  // in the module. The closing void statements use the names a given body leaves out.
  const text = `import { pictureUrl, pictureCssUrl } from '../lesson/icons';
import { Picture } from '../lesson/Picture';
import logo from './logo.png';
import { useRemoteState } from '../../foundation/remote';
const OWN = '../img/own.svg';
export function Row(props: any) {
  const { user } = props;
  ${body}
}
void pictureUrl; void pictureCssUrl; void Picture; void logo; void useRemoteState; void OWN;
`;
  return ruleErrors('picture-address', text, file);
}

describe('corvane/picture-address', () => {
  it.each([
    ['a field of a record', 'return <img src={user.photoUrl} />;'],
    ['a field of the props', 'return <img src={props.picture} alt="" />;'],
    [
      'a CSS url from data in a template literal',
      'return <div style={{ backgroundImage: `url("${user.backImg}")` }} />;',
    ],
    ['a spread of props', 'return <img {...props} />;'],
    ['a spread after the own src', 'return <img src={logo} {...props} />;'],
    [
      "a hook's value",
      'const photo = useRemoteState((s) => s.userInfo.photoUrl);\n  return <img src={photo} />;',
    ],
    ['a state value', 'const [photo] = useState(user.photoUrl);\n  return <img src={photo} />;'],
    ['a global passing data on', 'return <img src={String(user.photoUrl)} />;'],
    ['data or a constant', 'return <img src={user.photoUrl || OWN} />;'],
    ['the props object itself', 'return <img src={props} />;'],
    [
      "a component's own parameter",
      'const Photo = ({ photo }: { photo: string }) => <img src={photo} />;\n  return <Photo photo={user.photoUrl} />;',
    ],
    ["a callback's argument", 'return <>{user.pictures.map((p: string) => <img key={p} src={p} />)}</>;'],
  ])('refuses %s', (_what, body) => {
    // A one-element array asks for exactly one error: `user.photoUrl || OWN` is reported once, not
    // once for each operand. The second half of the pattern is for spreads: in `src={logo}
    // {...props}` the address is static, but props.src would replace it.
    expect(pictureErrors(body)).toEqual([
      expect.stringMatching(/pictureUrl\(\) or the Picture component|no spread/),
    ]);
  });

  it.each([
    ['the picture component', 'return <Picture src={user.photoUrl} fallback={props.fallback} />;'],
    ['a static import', 'return <img src={logo} alt="" />;'],
    [
      'a module constant and a literal',
      'return <>{[<img key="a" src={OWN} />, <img key="b" src="../img/b.svg" />]}</>;',
    ],
    ['the checked address', 'return <img src={pictureUrl(user.photoUrl, props.fallback)} />;'],
    ['the checked CSS url', 'return <div style={{ backgroundImage: pictureCssUrl(user.backImg) }} />;'],
    ['a spread before the own src', 'return <img {...props} src={pictureUrl(user.photoUrl)} />;'],
    ['a local of a checked address', 'const src = pictureUrl(user.photoUrl);\n  return <img src={src} />;'],
    [
      'a parameter through the check',
      'const Icon = ({ icon }: { icon: string }) => <img src={pictureUrl(icon)} />;\n  return <Icon icon={OWN} />;',
    ],
  ])('passes %s', (_what, body) => {
    // In JSX the later attribute wins, so `{...props} src={pictureUrl(...)}` ends with the checked
    // address; the opposite order is refused above.
    expect(pictureErrors(body)).toEqual([]);
  });

  it('lets the picture component take its own parameter bare (it checks it)', () => {
    const body =
      'const Own = ({ src }: { src: string }) => <img src={src} />;\n  return <Own src={user.photoUrl} />;';
    // The same body is linted twice and only the path differs, so the two results together show
    // that the exemption belongs to Picture.tsx and not to the way the component is written.
    expect(pictureErrors(body, 'src/windowManager/view/shared/lesson/Picture.tsx')).toEqual([]);
    expect(pictureErrors(body)).toHaveLength(1);
  });

  it('leaves files outside src/ alone', () => {
    // This body is the first refused case above, so the path alone explains the empty result.
    expect(pictureErrors('return <img src={user.photoUrl} />;', 'test/view/x/Row.tsx')).toEqual([]);
  });
});
