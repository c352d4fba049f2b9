package com.brimwell.orvex;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
