// English rows of the app frame, sign-in and account, device, tenant and
// formatter texts.
export const accountRows = {
  'app.name': '{brandName}',
  'app.otherTabTitle': '{brandName} is open in another tab',
  'app.otherTabBody':
    'Messages are kept in one tab at a time. Close the other tab and this one opens by itself.',

  'admin.noticeOk': 'OK',

  'dlg.ok': 'OK',

  'errors.messageRecoveryFailed': 'Some messages could not be recovered. Please try again later.',

  'common.retry': 'Retry',
  'common.error': 'Something went wrong.',
  'common.cancel': 'Cancel',
  'common.save': 'Save',
  'common.search': 'Search',
  'common.loading': 'Loading…',
  'common.language': 'Language',
  'common.close': 'Close',
  'common.none': 'None',

  'ent.missing': 'Still needed: {what}',
  'ent.offline': 'Offline. Reconnecting…',
  'ent.back': 'Back',
  'ent.cancel': 'Cancel',

  'auth.join': 'Join {brandName}.',
  'auth.inviteRequired':
    'This app is for company employees: enter the invite code from your admin.',
  'auth.identifierTaken': 'This phone number or employee ID is already used in this company.',
  'auth.loginLocked':
    'Too many wrong passwords on this device or network: please try again in 15 minutes, or ask your admin to unlock you.',
  'auth.loginBackoff':
    'Too many failed sign-ins for this account: please wait a moment and try again.',
  'auth.inviteInvalid':
    'The invite code is wrong, expired or used up. Ask your admin for a new one.',
  'auth.inviteTooMany': 'Too many wrong invite codes. Please try again in 10 minutes.',
  'auth.emailExists': 'This email is already registered. Please sign in.',
  'auth.forgotPassword': 'Forgot password?',
  'auth.recoveryTitle': 'Reset your password.',
  'auth.recoverySupporting':
    'Enter your email and we’ll send recovery instructions if the account exists.',
  'auth.sendRecovery': 'Send recovery email',
  'auth.recoveryGeneric': 'If an account uses that email, recovery instructions are on the way.',
  'auth.confirmEmailThenSignIn': 'Check your email to confirm the account, then sign in.',
  'auth.deviceSessionGone': 'This device session is no longer available. Please sign in again.',
  'auth.loginFailed': 'Incorrect account or password. Please try again.',
  'auth.signUpFailed': 'Sign-up failed. Please try again.',
  'auth.signedOutThisDevice': 'Signed out from this device.',
  'auth.allDevicesSignedOut': 'All devices were signed out.',
  'auth.recoveryInvalid': 'This recovery link is invalid or expired.',
  'auth.setNewPassword': 'Set a new password.',
  'auth.newPassword': 'New password',
  'auth.confirmPassword': 'Confirm password',
  'auth.updatePassword': 'Update password',
  'auth.passwordUpdated': 'Password updated. Please sign in again.',
  'auth.backToSignIn': 'Back to sign in',
  'auth.recoveryEyebrow': 'ACCOUNT RECOVERY',
  'auth.displayName': 'Display name',
  'auth.signIn': 'Sign in',
  'auth.signUp': 'Sign up',
  'auth.welcome': 'Welcome back',
  'auth.create': 'Create account',
  'auth.stayClose': 'Stay close to your team.',
  'auth.email': 'Email',
  'auth.emailOrEmployeeId': 'Email, phone number or employee ID',
  'auth.accountIdentifier': 'Account',
  'auth.inviteCode': 'Invite code',
  'auth.password': 'Password',
  'auth.createPrompt': 'New here? Create an account',
  'auth.signInPrompt': 'Already have an account? Sign in',
  'auth.storage': 'Your sign-in is kept in this phone’s secure storage.',

  'offline.banner': 'Offline: connecting to the server…',
  'offline.lastCheck': 'Last confirmed by the server: {time}',
  'offline.retry': 'Retry',
  'offline.signOut': 'Sign out',
  'offline.empty': 'No cached conversations',
  'offline.needNetworkToOpen': 'Connect to the network to open the conversation',
  'offline.networkTitle': 'Network required',
  'offline.networkBody':
    'For security this device must reach the server and confirm the sign-in before the app opens.',
  'offline.graceExpired':
    'More than 7 days have passed since the server last confirmed this device. For security, connect to the network to open the app.',

  'password.title': 'Set a new password first',
  'password.hint':
    'You are using the initial password your admin gave you. Your company requires your own password at the first sign-in (at least {n} characters).',
  'password.new': 'New password',
  'password.again': 'Repeat it',
  'password.tooShort': 'At least {n} characters',
  'password.tooShortForCompany': 'This password is shorter than your company allows',
  'password.mismatch': 'The two entries differ',
  'password.failed': 'Could not change it. Try again later',
  'password.unchanged': 'The new password must differ from the current one',
  'password.save': 'Save and continue',
  'password.signOut': 'Sign out',

  'wipe.inProgress': 'Your administrator asked to clear the data on this phone. Clearing…',
  'wipe.doneTitle': 'Data on this phone was cleared',
  'wipe.doneBody':
    "Your company's administrator cleared the chats, media and sign-in on this phone. Sign in again to continue.",

  'update.availableTitle': 'Update available',
  'update.availableBody': '{brandName} {version} is available. We recommend updating.',
  'update.requiredTitle': 'Update required',
  'update.requiredBody':
    'This version is no longer supported. Update to {version} to continue. Your chats are kept.',
  'update.size': 'Download size: {size}',
  'update.later': 'Later',
  'update.now': 'Update now',
  'update.downloading': 'Downloading… {percent}%',
  'update.permissionBody':
    'Allow {brandName} to “install unknown apps” in system settings, then come back here to continue.',
  'update.openSettings': 'Open settings',
  'update.continueInstall': 'Continue',
  'update.installing': 'Opening the system installer…',
  'update.errorHash':
    'The download failed verification and was deleted. Nothing was installed. Please retry.',
  'update.errorSignature':
    'The package signature or version is not valid. Installation was refused.',
  'update.errorGeneric': 'The update failed. Check your connection and retry.',
  'update.checking': 'Checking for updates…',
  'update.upToDate': 'You have the latest version',
  'update.checkFailed': 'Could not check for updates. Try again later.',
  'update.tapToCheck': 'Tap to check for updates',

  'home.revokeAll': 'Revoke all devices',
  'home.active': 'Active',
  'home.signedIn': 'Signed in',
  'home.signOut': 'Sign out',

  'ent.error.title': 'Something went wrong',
  'ent.error.body': 'We couldn’t open this view. Try opening it again.',
  'ent.error.retry': 'Try again',

  'ent.login.account': 'Account',
  'ent.login.accountPlaceholder': 'Email or phone number',
  'ent.login.password': 'Password',
  'ent.login.passwordPlaceholder': 'Enter your password',
  'ent.login.submit': 'Sign in',
  'ent.login.forgot': 'Forgot your password? Ask your admin',
  'ent.login.haveInvite': 'Have an invite code? Join',
  'ent.login.backToSignIn': 'Have an account? Sign in',
  'ent.login.tagline': 'Internal messaging · messages stay on your company’s own server',
  'ent.login.poweredBy': 'By {vendor} · private deployment',
  'ent.login.joinTitle': 'Join your company',
  'ent.login.inviteCode': 'Invite code',
  'ent.login.name': 'Your name',
  'ent.login.newPassword': 'Choose a password (8+ characters)',
  'ent.login.join': 'Join',

  'ent.duration.hm': '{h} h {m} min',
  'ent.duration.ms': '{m} min {s} s',
  'ent.duration.s': '{s} s',
  'ent.duration.minutes': '{m} min',

  'ent.time.today': 'Today {time}',
  'ent.time.yesterday': 'Yesterday {time}',

  'ent.record.voice': 'Voice call',
  'ent.record.video': 'Video call',
} as const;
