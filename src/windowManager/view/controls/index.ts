export { Loading, type LoadingProps } from './Loading';
export { AppCheckbox, AppCheckboxGroup, type AppCheckboxProps, type AppCheckboxHandle } from './AppCheckbox';
export { Switch, type SwitchProps } from './Switch';
export { AppRadio, AppRadioGroup, type AppRadioProps } from './AppRadio';
export {
  VolumeBar,
  volumeUnit,
  dragVolume,
  clickVolume,
  clampVolume,
  type VolumeBarProps,
} from './VolumeBar';
export { DialogBody, type DialogBodyProps, type DialogButton } from './DialogBody';
export { AppButton, type AppButtonProps, type ButtonTheme } from './AppButton';
export { IpAddressInput, IPV4_PATTERN, type IpAddressInputHandle } from './IpAddressInput';
export { QrCode, qrPath, type QrCodeProps } from './QrCode';
