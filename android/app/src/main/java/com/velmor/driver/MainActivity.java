package com.velmor.driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
