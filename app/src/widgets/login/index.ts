// The sign-in views' front door: the field and icons the sign-in screen draws with.
export { LoginField } from './login_field';
export { AtIcon, BoltIcon, ButtonSpinner, EyeIcon, EyeOffIcon, MailIcon, PersonAddIcon } from './login_icons';
