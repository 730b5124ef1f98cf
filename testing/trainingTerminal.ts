// Loaded by jest before every test file. Jest runs the device build's modules (not the browser's),
// and a device build refuses payments where the device has no POSModule. The component and flow
// tests pay through the terminal simulator, as a training build does; a test of the device build's
// default sets the variable itself.
process.env.EXPO_PUBLIC_TRAINING_TERMINAL = '1';
