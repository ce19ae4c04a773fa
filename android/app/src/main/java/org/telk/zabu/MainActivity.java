package org.telk.zabu;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
