// The common window's larger pages: the settings host and the class PK page in its shadow frame,
// loaded by the common window's chunk for these render types.
import { ClassPkPage } from '../../../shared/classPk/ClassPkPage';
import { mountCommonPage } from '../mount';
import { SettingWindow } from '../SettingWindow';

mountCommonPage({
  setting: () => <SettingWindow />,
  classpk: () => <ClassPkPage />,
});
