package com.orvelacars.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
