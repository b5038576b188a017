package com.dovideriziz.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
