// The diagnostic log, where the app's layout puts it. It is written in core/ so that every layer
// (services and widgets too) can log without importing a screen's folder.
export * from '../../core/app_logger';
