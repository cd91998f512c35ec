// The public screens after the landing, fetched together once the first screen has shown.
export { ForgetPassCtrl } from './ForgetPassCtrl.js';
export { ForgetPassVerifyCtrl } from './ForgetPassVerifyCtrl.js';
export { LoginCtrl } from './LoginCtrl.js';
export { RegisterCtrl } from './RegisterCtrl.js';
export { UpdatePassCtrl } from './UpdatePassCtrl.js';
export { VerifyCtrl } from './VerifyCtrl.js';
