export { Loading } from './Loading';
export { AppCheckbox, AppCheckboxGroup, type AppCheckboxHandle } from './AppCheckbox';
export { Switch } from './Switch';
export { AppRadio, AppRadioGroup } from './AppRadio';
export { VolumeBar, volumeUnit, dragVolume, clickVolume } from './VolumeBar';
export { DialogBody } from './DialogBody';
export { AppButton } from './AppButton';
export { IpAddressInput, IPV4_PATTERN, type IpAddressInputHandle } from './IpAddressInput';
export { QrCode, qrPath } from './QrCode';
